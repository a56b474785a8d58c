/*
 * Checks what the device, start-up and network sections show for given facts, along with the
 * number formats. The sections return rows and hints mixed in one list, so two small filters split
 * them and each test looks at the kind it is about. Rows are mostly compared as full lists, which
 * fixes their order and labels too, while hints are looked up by text or position. The inputs are
 * plain objects built here, with no server or device behind them.
 */
import { describe, expect, it } from "vitest";
import type { DeviceFacts, NetworkFacts } from "../../platform";
import { STARTUP_STAGES, sampleView } from "../startupRecord";
import type { StartupDisplay } from "../timeline";
import { cookieWarmText, deviceLines, NO_DEVICE_HINT, supportedRates } from "./device";
import { formatClock, formatDecimal, formatDuration, roundHalfUp } from "./format";
import {
  COOKIE_WARM_FAILED,
  FAILED_RESPONSE_HINT,
  SERVER_CLOCK_ALONE_HINT,
  SERVER_CLOCK_HINT,
  WAITING_HINT,
} from "./hints";
import type { Line } from "./lines";
import { behindProxy, networkBox, onVpn } from "./network";
import { startupSection, VOIDED_HINT } from "./startup";

/**
 * Label and value pairs in the order drawn; hints are dropped, so a position in this list is not a
 * position in the section.
 */
const rows = (lines: readonly Line[]) =>
  lines.flatMap((line) => (line.kind === "row" ? [[line.label, line.value] as const] : []));
const hints = (lines: readonly Line[]) => lines.flatMap((line) => (line.kind === "hint" ? [line.text] : []));

describe("number formats", () => {
  // 0 is a real duration and keeps its number; a missing value and NaN get the dash.
  it.each<[number | undefined, string]>([
    [52, "52 ms"],
    [0, "0 ms"],
    [12.5, "12.5 ms"],
    [undefined, "—"],
    [Number.NaN, "—"],
  ])("duration %s → %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each<[number, string]>([
    [16.7, "16.7"],
    [17.0, "17"],
    [0, "0"],
    [33.35, "33.4"],
  ])("one decimal %s → %s", (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  it("rounds halves up even where the arithmetic lands a hair below the half", () => {
    // Proves the premise first: the product comes out just under 14.5, so a bare Math.round would
    // give 14. The 41.4999 below shows the opposite limit, that a value truly under the half is
    // not lifted over it.
    expect((29 / 200) * 100).toBeLessThan(14.5);
    expect(roundHalfUp((29 / 200) * 100)).toBe(15);
    expect(roundHalfUp(41.4999)).toBe(41);
  });

  it("shows a time of day on the phone's clock with two digits each", () => {
    // Built from local date parts and read back with local getters, so the result does not depend
    // on the time zone. The 800 ms are cut off, not rounded up to 10 seconds.
    const at = new Date(2024, 0, 2, 7, 5, 9, 800).getTime();
    expect(formatClock(at)).toBe("07:05:09");
  });
});

/**
 * Has no `supportedModes`, so the row for supported rates reads as unreadable. The warm-up ends at
 * 1000, the time the request starts below are compared with.
 */
const device: DeviceFacts = {
  brand: "Acme",
  model: "A1",
  release: "14",
  sdkInt: 34,
  refreshRate: 90.4,
  refreshRateSource: "display",
  cookieWarmMs: 52,
  cookieWarmDoneAtMs: 1000,
};

describe("device section", () => {
  it.each<[string, Partial<DeviceFacts> | undefined, number | undefined, string]>([
    ["no facts", undefined, 1000, "读不到"],
    ["a failed warm-up", { cookieWarmMs: -2 }, 1000, COOKIE_WARM_FAILED],
    ["a warm-up still running", { cookieWarmMs: -1 }, 1000, "还没跑完"],
    ["no start-up time to compare with", {}, undefined, "52 ms"],
    ["done exactly at the first request", {}, 1000, "52 ms · 赶在第一发请求之前"],
    ["done 1 ms after it", {}, 999, "52 ms · 比第一发请求晚了 1 ms"],
  ])("cookie warm-up: %s", (_case, patch, requestStart, text) => {
    // `patch &&` passes undefined through as "no facts", while an empty patch still yields the
    // full device.
    expect(cookieWarmText(patch && { ...device, ...patch }, requestStart)).toBe(text);
  });

  it("lists the supported rates whole, once each, high to low; none is unreadable", () => {
    // Five modes make three rates: 59.5 rounds up to 60, 90.0001 down to 90, and 119.9 joins 120.
    const modes = [60.0, 90.0001, 120, 119.9, 59.5].map((refreshRate) => ({ refreshRate }));
    expect(supportedRates({ ...device, supportedModes: modes })).toEqual([120, 90, 60]);
    expect(rows(deviceLines(device, undefined))).toContainEqual(["屏幕支持的刷新率", "读不到"]);
  });

  it("shows the rows and the rate-source hint, or only the web hint without facts", () => {
    const lines = deviceLines(device, undefined);
    expect(rows(lines)).toEqual([
      ["设备", "Acme A1 · Android 14（34）"],
      ["系统给本应用的刷新率", "90 Hz"],
      ["屏幕支持的刷新率", "读不到"],
      ["首发的 Cookie 预热", "52 ms"],
    ]);
    // The hint on the source of the rate is the last line of the section, after the cookie hint,
    // so `at(-1)` picks it.
    expect(hints(lines).at(-1)).toBe("系统较老，这里是屏幕刷新率。");
    expect(hints(deviceLines({ ...device, refreshRateSource: "app-frame-rate" }, undefined)).at(-1)).toBe(
      "Android 12+ 这个数是「本应用帧率」，厂商限帧会直接体现在这里。",
    );
    expect(deviceLines(undefined, undefined)).toEqual([{ kind: "hint", text: NO_DEVICE_HINT }]);
  });
});

/**
 * Builds a start-up record from named stages. The values are laid out in the order of
 * STARTUP_STAGES because `sampleView` reads them by index; a stage left out becomes 0.
 */
function display(stages: Partial<Record<(typeof STARTUP_STAGES)[number], number>>, clockOffsetMs?: number) {
  const values = STARTUP_STAGES.map((stage) => stages[stage] ?? 0);
  return {
    sample: sampleView((i) => values[i] ?? 0),
    extras: { jsLagMaxMs: 40, clockOffsetMs },
    source: "上一次打开",
    waiting: false,
  } satisfies StartupDisplay;
}

describe("start-up section", () => {
  // The expected rows follow from these times: painted 1300 - 1000 = 300 in total, 1200 - 1000 =
  // 200 to prepare, 1500 - 1200 = 300 for the server and 1600 - 1000 = 600 until fresh.
  const full = {
    jsStart: 1000,
    storageReady: 1100,
    requestStart: 1200,
    firstResponse: 1500,
    listPainted: 1300,
    listFresh: 1600,
  };

  it("shows the four segments, the stall and both server times, with the server-clock paragraph", () => {
    // Chosen so that the request at 1200 falls on 12:00:00 exactly. The reply comes 300 ms later,
    // within the same second, so both server rows show the same time.
    const offset = new Date(2024, 0, 1, 12, 0, 0).getTime() - 1200;
    const section = startupSection(display(full, offset), false);
    expect(section.title).toBe("打开到看见列表（上一次打开）");
    expect(rows(section.lines)).toEqual([
      ["合计", "300 ms"],
      ["· 本机准备（等缓存、定登录态）", "200 ms"],
      ["· 等服务器回来", "300 ms"],
      ["· 到数据是新的（含缓存先画那次）", "600 ms"],
      ["· 期间主线程最长卡顿", "40 ms"],
      ["· 请求发出时服务器时钟约", "12:00:00"],
      ["· 服务器回这条响应时约", "12:00:00"],
    ]);
    expect(hints(section.lines)).toContain(SERVER_CLOCK_HINT);
    expect(hints(section.lines)).not.toContain(FAILED_RESPONSE_HINT);
  });

  it.each<[string, boolean, string]>([
    ["without a record", false, "打开到看见列表（还没有数）"],
    ["without a record in a voided run", true, "打开到看见列表（这一轮不算）"],
  ])("%s: a dash in every row", (_case, voided, title) => {
    const section = startupSection(undefined, voided);
    expect(section.title).toBe(title);
    // Without a record the five basic rows remain and the two server-clock rows are left out.
    expect(rows(section.lines).map(([, value]) => value)).toEqual(["—", "—", "—", "—", "—"]);
    expect(hints(section.lines).includes(VOIDED_HINT)).toBe(voided);
    // The voided hint is added to the usual two, not put in place of one.
    expect(hints(section.lines)).toHaveLength(voided ? 3 : 2);
  });

  it("draws a run still waiting with the time it has waited by the drawing, not as a failure", () => {
    const waiting = display({ jsStart: 1000, storageReady: 1100, requestStart: 1120, listPainted: 1150 });
    // The last argument is the moment of drawing: 3920 - 1120 gives the 2800 ms waited. Passing it
    // in keeps the result apart from the real clock.
    const section = startupSection({ ...waiting, source: "本次打开", waiting: true }, false, 3920);
    expect(section.title).toBe("打开后还在等服务器（本次打开）");
    expect(rows(section.lines).slice(0, 4)).toEqual([
      ["合计", "150 ms"],
      ["· 本机准备（等缓存、定登录态）", "120 ms"],
      ["· 等服务器回来", "2800 ms · 还在等"],
      ["· 到数据是新的（含缓存先画那次）", "—"],
    ]);
    expect(hints(section.lines)).toContain(WAITING_HINT);
    expect(hints(section.lines)).not.toContain(FAILED_RESPONSE_HINT);
  });

  it("words the server's clock for the one row it has when the list's reply failed (a server that answered 500)", () => {
    const offset = new Date(2024, 0, 1, 12, 0, 0).getTime() - 1200;
    // Neither `firstResponse` nor `listFresh` is given, as the list never arrived.
    const failed = display(
      { jsStart: 1000, storageReady: 1100, requestStart: 1200, listPainted: 1700 },
      offset,
    );
    // The failure time in the extras is added by spreading, so the stall and the clock offset stay
    // in place.
    const section = startupSection(
      { ...failed, extras: { ...failed.extras, requestFailedAtMs: 1690 } },
      false,
    );
    expect(section.title).toBe("打开到列表页报错（上一次打开）");
    // Skips the five basic rows. What remains is the server's time at the request; there is no row
    // for the reply's time.
    expect(rows(section.lines).slice(5)).toEqual([["· 请求发出时服务器时钟约", "12:00:00"]]);
    expect(hints(section.lines)).toContain(SERVER_CLOCK_ALONE_HINT);
    expect(hints(section.lines)).not.toContain(SERVER_CLOCK_HINT);
    expect(hints(section.lines)).toContain(FAILED_RESPONSE_HINT);
  });

  it("keeps the voided hint away when a record is shown", () => {
    // The second argument says the run was voided, but a record at hand takes precedence over it.
    expect(hints(startupSection(display(full), true).lines)).not.toContain(VOIDED_HINT);
  });
});

describe("network box", () => {
  // Finds the detour hint by a phrase from DETOUR_AFTERWORD, which `detourHint` appends to each of
  // its openings and which the box's other hints do not contain.
  const detour = (facts: NetworkFacts) =>
    hints(networkBox(facts).lines).find((text) => text.includes("180 毫秒"));

  it.each<[string, NetworkFacts, string | undefined]>([
    [
      "VPN with a proxy",
      { transports: ["vpn", "wifi"], proxies: ["PROXY 10.0.0.1:8080"] },
      "你现在挂着 VPN，而且它给这张网配了系统代理。",
    ],
    [
      "VPN with only DIRECT entries",
      { transports: ["vpn"], proxies: ["DIRECT", "DIRECT"] },
      "你现在挂着 VPN。",
    ],
    [
      "a proxy without VPN",
      { transports: ["wifi"], proxies: ["DIRECT", "HTTPS proxy:443"] },
      "这张网配了系统代理。",
    ],
    ["neither", { transports: ["wifi"], proxies: [] }, undefined],
    ["nothing readable", {}, undefined],
  ])("%s", (_case, facts, opening) => {
    const text = detour(facts);
    if (opening === undefined) expect(text).toBeUndefined();
    else expect(text?.startsWith(opening)).toBe(true);
    // Ties the two predicates to the hint: it appears exactly when one of them holds. Facts with
    // neither list make both false.
    expect(onVpn(facts) || behindProxy(facts)).toBe(opening !== undefined);
  });

  it("shows a placeholder for every field a failed probe leaves out", () => {
    // The error takes the place of the three durations in the headline, but the rows are still
    // built, so each has to cope with absent fields.
    const box = networkBox({ error: "连接超时", transports: [], network: "" });
    expect(box.headline).toBe("连接超时");
    expect(rows(box.lines)).toEqual([
      ["整次 HTTPS（新建连接）", "—"],
      ["整次 HTTPS（复用连接）", "—"],
      ["这张网", "读不到 · 系统判可上网 — · MTU\u00a0—"],
      ["系统代理", "读不到"],
      ["私人 DNS", "读不到"],
      ["递归 DNS 服务器 / 省电模式", "读不到 · —"],
    ]);
    // Protocol, cipher and addresses are all absent, which leaves the fixed text; the two leading
    // spaces are the separators around the missing cipher.
    expect(hints(box.lines)[0]).toBe("  · 解析到 ");
  });

  it("shows every field of a full answer", () => {
    const box = networkBox({
      dnsMs: 12,
      tcpMs: 30,
      tlsMs: 45.5,
      httpsFreshMs: 120,
      httpsAgainMs: 40,
      tlsProtocol: "TLSv1.3",
      tlsCipher: "TLS_AES_128_GCM_SHA256",
      addresses: ["203.0.113.5", "2001:db8::5"],
      network: "WIFI",
      validated: false,
      mtu: 1500,
      proxies: [],
      privateDnsActive: true,
      privateDnsSpec: "dns.example.com",
      dnsServers: ["192.0.2.53", "192.0.2.54"],
      batterySaver: true,
    });
    expect(box.headline).toBe("DNS 12 ms · TCP 30 ms · TLS 45.5 ms");
    // An empty proxy list means none are set and reads 无, unlike an absent list, which is
    // unreadable. With no `transports`, the name falls back to `network`.
    expect(rows(box.lines)).toEqual([
      ["整次 HTTPS（新建连接）", "120 ms"],
      ["整次 HTTPS（复用连接）", "40 ms"],
      ["这张网", "WIFI · 系统判可上网 否 · MTU\u00a01500"],
      ["系统代理", "无"],
      ["私人 DNS", "开着 → dns.example.com"],
      ["递归 DNS 服务器 / 省电模式", "192.0.2.53 / 192.0.2.54 · 开着"],
    ]);
    expect(hints(box.lines)[0]).toBe("TLSv1.3 TLS_AES_128_GCM_SHA256 · 解析到 203.0.113.5 / 2001:db8::5");
    // Private DNS that is active without a server name shows no arrow.
    expect(rows(networkBox({ privateDnsActive: true, privateDnsSpec: "" }).lines)).toContainEqual([
      "私人 DNS",
      "开着",
    ]);
    // An explicit false differs from an absent field: 没开 and 关着 here, 读不到 and a dash in the failed
    // probe above. `arrayContaining` lets the other rows be anything.
    expect(rows(networkBox({ privateDnsActive: false, batterySaver: false }).lines)).toEqual(
      expect.arrayContaining([
        ["私人 DNS", "没开"],
        ["递归 DNS 服务器 / 省电模式", "读不到 · 关着"],
      ]),
    );
  });
});
