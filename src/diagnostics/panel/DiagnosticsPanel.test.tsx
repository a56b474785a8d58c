// The "诊断" card as the settings page draws it, against the test server; a fake DeviceProbe in the
// registry stands for the Android edition's native module.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type DeviceProbe, MEMOS_PATH, registerDeviceProbe, SETTINGS_PATH } from "../../app";
import { type DeviceFacts, type NetworkFacts, navigateTo } from "../../platform";
import { resetRegistries } from "../../platform/registries";
import { storageAdapter } from "../../storage";
import {
  registerAccount,
  resetDevice,
  signIn,
  testServerForFile,
  watchFetch,
} from "../../testing/notesServer";
import { renderApp } from "../../testing/renderApp";
import { encodeStartupRecord, STARTUP_KEY } from "../startupRecord";
import { currentStartup, resetStartupTimeline, voidStartup } from "../timeline";
import { NO_DEVICE_HINT } from "./device";
import {
  FAILED_AFTER_CACHE_HINT,
  FAILED_RESPONSE_HINT,
  SERVER_CLOCK_HINT,
  UNANSWERED_HINT,
  WAITING_HINT,
} from "./hints";
import { VOIDED_HINT } from "./startup";

const LIST = "/api/v1/memos";
const ME = "/api/v1/auth/me";
/**
 * These are the labels of the idle buttons. A running measurement changes its button's label, so
 * finding a button by one of these also shows that the measurement is over.
 */
const WARM = "再连取 3 次列表（暖连接）";
const PROBE = "分段量一次连接（DNS / TCP / TLS）";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

// The stored start-up record is removed so that a test begins without a previous run unless it
// calls `storePreviousRun`. Fetch is watched last, once the account exists and is signed in.
beforeEach(async () => {
  await resetDevice();
  storageAdapter.write(STARTUP_KEY, undefined);
  signIn(await registerAccount(server.url));
  net = watchFetch();
});
afterEach(() => {
  net.restore();
  // Drops the fake DeviceProbe, so a test that registers none sees the page as an edition without
  // a native module shows it.
  resetRegistries();
});

// The previous run as it stored itself; "requestStart" at `REQUEST_START`. Without a reply, its list
// was painted `paintedAfter` ms after the request went out, and the request failed `failedAfter` ms
// after it, when it is known to have failed.
const REQUEST_START = new Date(2024, 4, 6, 9, 30, 12).getTime();
/**
 * Defaults describe a normal run: request 200 ms after the start, reply 300 ms later.
 * `paintedAfter` and `failedAfter` count from the request, not from the start, so a total on the
 * page is 200 ms larger than `paintedAfter`. `paintedAfter` has no effect on an answered run.
 */
function storePreviousRun({
  answered = true,
  paintedAfter = 5000,
  failedAfter,
  clockOffsetMs,
}: {
  answered?: boolean;
  paintedAfter?: number;
  failedAfter?: number;
  clockOffsetMs?: number;
}) {
  const start = REQUEST_START - 200;
  // The position in the list decides which stage a stamp belongs to, so the order has to match the
  // record's stages. A 0 marks a stage that was not reached: without an answer there is neither a
  // reply nor a fresh list. In the answered run the list is painted 40 ms after the request, ahead
  // of the reply.
  const stages = answered
    ? [start, start + 40, REQUEST_START, REQUEST_START + 300, start + 240, REQUEST_START + 340]
    : [start, start + 40, REQUEST_START, 0, REQUEST_START + paintedAfter, 0];
  // Left undefined when no failure is known, which the page must tell apart from a failure with a
  // time.
  const requestFailedAtMs = failedAfter === undefined ? undefined : REQUEST_START + failedAfter;
  storageAdapter.write(
    STARTUP_KEY,
    encodeStartupRecord(stages, { jsLagMaxMs: 12, clockOffsetMs, requestFailedAtMs }),
  );
}

/**
 * The rates are slightly off on purpose, as 60.0001, 90.0001 and 119.9, so the display has to
 * round them and merge those that become equal. `cookieWarmDoneAtMs` is on the same clock as the
 * stage stamps, since the page subtracts one from the other.
 */
const device: DeviceFacts = {
  brand: "Acme",
  model: "A1",
  release: "14",
  sdkInt: 34,
  refreshRate: 60.0001,
  refreshRateSource: "app-frame-rate",
  supportedModes: [60.0, 90.0001, 120, 119.9].map((refreshRate) => ({ refreshRate })),
  cookieWarmMs: 52,
  cookieWarmDoneAtMs: REQUEST_START - 30,
};

function probeWith(facts: DeviceFacts, probeNetwork: DeviceProbe["probeNetwork"] = async () => ({})): void {
  registerDeviceProbe({ read: async () => facts, probeNetwork });
}

/**
 * Waits for the start-up section's title, whose wordings begin with one of these two forms. Once
 * it is there, tests can use the immediate `getByText` for that section, but the device facts may
 * still be on their way and need a `findByText`.
 */
async function openSettings(): Promise<void> {
  await renderApp(SETTINGS_PATH);
  await screen.findByText(/^打开[到后]/);
}

// The value beside a row's label.
function rowValue(label: string): string | null | undefined {
  // Relies on a row placing its value as the element right after its label. `getByText` throws
  // when the label is missing or occurs twice, so a wrong row cannot pass as an empty value.
  return screen.getByText(label, { exact: true }).nextElementSibling?.textContent;
}

/**
 * Looks the button up by its present label, so a button that is measuring has to be tapped by its
 * busy label.
 */
function tap(label: string): void {
  fireEvent.click(screen.getByRole("button", { name: label }));
}

describe("the page start", () => {
  it("reads the start-up display before the account request and the device once it settled", async () => {
    storePreviousRun({});
    let reads = 0;
    registerDeviceProbe({
      read: async () => {
        reads += 1;
        return device;
      },
      probeNetwork: async () => ({}),
    });
    // Holding the account reply freezes the page between its two steps: the start-up section is
    // already drawn while the device has not been read. The hold must be in place before the page
    // opens, or the reply could get through first.
    const held = net.hold("GET", ME);
    await openSettings();
    screen.getByText("打开到看见列表（上一次打开）");
    screen.getByText(NO_DEVICE_HINT);
    expect(reads).toBe(0);
    held.release();
    await screen.findByText("设备");
    expect(reads).toBe(1);
  });

  it("reads the device also after a failed account request", async () => {
    probeWith(device);
    // The device read waits for the account request to settle, not to succeed, so an error reply
    // must lead to it as well.
    net.answer(
      "GET",
      ME,
      500,
      JSON.stringify({ ok: false, traceId: "", error: { code: "internal", message: "服务器出错了" } }),
    );
    await openSettings();
    await screen.findByText("服务器出错了");
    await screen.findByText("设备");
  });
});

describe("the device section", () => {
  it("shows the device, the granted rate and the supported rates whole, once each, high to low", async () => {
    probeWith(device);
    await openSettings();
    await screen.findByText("设备");
    expect(rowValue("设备")).toBe("Acme A1 · Android 14（34）");
    expect(rowValue("系统给本应用的刷新率")).toBe("60 Hz");
    // 120 and 119.9 both become 120 and are listed once.
    expect(rowValue("屏幕支持的刷新率")).toBe("120 / 90 / 60");
    screen.getByText("Android 12+ 这个数是「本应用帧率」，厂商限帧会直接体现在这里。");
    expect(screen.queryByText(NO_DEVICE_HINT)).toBeNull();
  });

  // The text compares the end of the warm-up with the stored "requestStart" stamp: an earlier end
  // only says that it was in time, a later one gives the delay, here 40 ms.
  it.each<[string, number, string]>([
    ["30 ms before the first request", -30, "52 ms · 赶在第一发请求之前"],
    ["40 ms after it", 40, "52 ms · 比第一发请求晚了 40 ms"],
  ])("tells a cookie warm-up done %s", async (_case, after, text) => {
    storePreviousRun({});
    probeWith({ ...device, cookieWarmDoneAtMs: REQUEST_START + after });
    await openSettings();
    await screen.findByText("首发的 Cookie 预热");
    expect(rowValue("首发的 Cookie 预热")).toBe(text);
  });

  // A rejected read is treated as a missing device rather than as a broken page: the reason goes
  // to the error line and the hint for editions without a probe stays.
  it("says so in the error line when the device cannot be read, and shows the section as on the web", async () => {
    registerDeviceProbe({
      read: () => Promise.reject(new Error("DeviceProbe 没有响应")),
      probeNetwork: async () => ({}),
    });
    await openSettings();
    await screen.findByText("设备信息读不到：DeviceProbe 没有响应");
    screen.getByText(NO_DEVICE_HINT);
  });
});

const OUTCOME_HINTS = [FAILED_RESPONSE_HINT, FAILED_AFTER_CACHE_HINT, WAITING_HINT, UNANSWERED_HINT];

// The one paragraph that says how the first request went, and that none of the others shows.
function expectOutcomeHint(shown: string): void {
  // Compares presence with expectation for every hint in the list, so it fails both when the
  // expected one is missing and when a second one shows.
  for (const text of OUTCOME_HINTS) expect(screen.queryByText(text) !== null).toBe(text === shown);
}

describe("the start-up section", () => {
  // Whether the failure came before or after the painting picks the hint. Failed at 4999 and
  // painted at 5000 means that what was painted was the error itself; painted at 20 and failed at
  // 5000 means that a cached list was already on screen. With no failure stamp the run merely went
  // unanswered. The totals add the 200 ms before the request: 5200 and 220.
  it.each<[string, { paintedAfter: number; failedAfter?: number }, string, string, string]>([
    [
      "failed before anything was drawn",
      { paintedAfter: 5000, failedAfter: 4999 },
      "打开到列表页报错（上一次打开）",
      "5200 ms",
      FAILED_RESPONSE_HINT,
    ],
    [
      "failed under its cached copy",
      { paintedAfter: 20, failedAfter: 5000 },
      "打开到列表页报错（上一次打开）",
      "220 ms",
      FAILED_AFTER_CACHE_HINT,
    ],
    [
      "ended without a reply and without saying that it failed",
      { paintedAfter: 20 },
      "打开后没等到服务器回来（上一次打开）",
      "220 ms",
      UNANSWERED_HINT,
    ],
  ])("tells a previous start that %s", async (_case, run, title, total, told) => {
    storePreviousRun({ answered: false, ...run });
    await openSettings();
    screen.getByText(title);
    expect(rowValue("合计")).toBe(total);
    expect(rowValue("· 等服务器回来")).toBe("—");
    expectOutcomeHint(told);
  });

  it.each<[string, number | undefined]>([
    ["with", 1500],
    ["without", undefined],
  ])("shows the server's clock only %s a clock offset", async (_case, clockOffsetMs) => {
    storePreviousRun({ clockOffsetMs });
    await openSettings();
    screen.getByText("打开到看见列表（上一次打开）");
    expect(rowValue("· 等服务器回来")).toBe("300 ms");
    const shown = clockOffsetMs !== undefined;
    expect(screen.queryByText("· 请求发出时服务器时钟约") !== null).toBe(shown);
    expect(screen.queryByText("· 服务器回这条响应时约") !== null).toBe(shown);
    expect(screen.queryByText(SERVER_CLOCK_HINT) !== null).toBe(shown);
    if (shown) {
      // The offset of 1500 ms moves the request from 09:30:12.0 to 09:30:13.5 and the reply, 300
      // ms later, to 09:30:13.8. The seconds are cut, not rounded, so both rows read 13. The
      // stamps come from local time, which keeps the expected text the same in every time zone.
      expect(rowValue("· 请求发出时服务器时钟约")).toBe("09:30:13");
      expect(rowValue("· 服务器回这条响应时约")).toBe("09:30:13");
    }
  });
});

// The app started as a phone starts it, the list page stamping its stages as it goes; then the drawer's
// way to the settings page.
describe("the start-up section of a real start", () => {
  let clock: MockInstance<() => number>;
  beforeEach(() => {
    // Each reading of the clock is at least a millisecond after the one before, so that stamps taken
    // one after the other never share a millisecond and their order shows in the figures.
    const real = Date.now.bind(Date);
    let last = 0;
    // `real` was bound before the spy went in; calling `Date.now` inside the mock would call the
    // mock again without end. Two readings within real millisecond 1000 give 1000 and 1001, so the
    // mocked clock may run slightly ahead of the real one.
    clock = vi.spyOn(Date, "now").mockImplementation(() => {
      last = Math.max(real(), last + 1);
      return last;
    });
  });
  afterEach(() => clock.mockRestore());

  // A fresh process up to the server's list on screen, as it leaves the store for the next start.
  async function startApp(): Promise<() => void> {
    // Resetting the timeline stands for a new process, because the module keeps its stamps for the
    // life of the process. What was stored on the device stays, which is how a second call finds a
    // cached list. The wait for "listFresh" makes sure that the server's list has arrived before a
    // test goes on.
    resetStartupTimeline();
    const { unmount } = await renderApp(MEMOS_PATH);
    await waitFor(() => expect(currentStartup().at("listFresh")).toBeDefined());
    return unmount;
  }

  // Gives NaN for a dash or any other text, and the comparisons below fail on NaN, so a missing
  // figure cannot pass as 0.
  const ms = (label: string) => Number(/^(\d+) ms$/.exec(rowValue(label) ?? "")?.[1] ?? Number.NaN);

  it.each<[string, boolean]>([
    ["without a cached copy", false],
    ["with the cached copy drawn first", true],
  ])("has no part larger than the whole %s", async (_case, cached) => {
    // The first start fills the cache and is unmounted at once; the second one is the run being
    // measured.
    if (cached) (await startApp())();
    await startApp();
    const run = currentStartup();
    // Confirms that the case is what its name says: a cached copy is painted before the reply, and
    // without one the list has to wait for it.
    expect(run.at("listPainted")! < run.at("firstResponse")!).toBe(cached);

    // Moves within the running app instead of rendering anew, so the timeline is still that of
    // this run and the title says so.
    await act(() => navigateTo(SETTINGS_PATH));
    await screen.findByText("打开到看见列表（本次打开）");
    const total = ms("合计");
    const preparing = ms("· 本机准备（等缓存、定登录态）");
    expect(preparing).toBeGreaterThan(0);
    // The whole ends when the list is painted. With a cached copy that happens before the reply,
    // so the wait for the server may be longer than the whole and is left out of the comparison.
    expect(preparing).toBeLessThan(total);
    // Without a copy to show, the wait for the server lies within the whole as well.
    if (!cached) expect(preparing + ms("· 等服务器回来")).toBeLessThanOrEqual(total);
  });

  // A start whose list request is held (or failed), the settings page opened meanwhile.
  async function startWithRequest(cached: boolean, reply: "held" | "failed") {
    // The caching start has to finish before the reply is held or failed, otherwise it would not
    // reach its fresh list and nothing would be cached.
    if (cached) (await startApp())();
    resetStartupTimeline();
    const held = reply === "held" ? net.hold("GET", LIST) : undefined;
    if (reply === "failed") {
      net.answer(
        "GET",
        LIST,
        500,
        JSON.stringify({ ok: false, traceId: "t-9", error: { code: "internal", message: "服务器出错了" } }),
      );
    }
    const { unmount } = await renderApp(MEMOS_PATH);
    // The settings page is opened only once the run is in the wanted state: the request is stamped
    // as sent, or the list page shows its error.
    if (held) await waitFor(() => expect(currentStartup().at("requestStart")).toBeDefined());
    else await screen.findByText(/^服务器出错了/);
    await act(() => navigateTo(SETTINGS_PATH));
    return { held, unmount };
  }

  // The total runs up to the first painting, so it is known while a cached copy is on screen and a
  // dash while the list page is still empty.
  it.each<[string, boolean, RegExp]>([
    ["with the cached copy on screen", true, /^\d+ ms$/],
    ["before anything is on screen", false, /^—$/],
  ])(
    "says that a run still waiting for its list waits, %s, until the reply comes",
    async (_c, cached, total) => {
      const { held } = await startWithRequest(cached, "held");
      await screen.findByText("打开后还在等服务器（本次打开）");
      expect(rowValue("合计")).toMatch(total);
      // Reads the number from the waiting form of the row alone; another wording gives NaN and
      // fails the checks below. The later check wants 500 ms of growth, which needs a longer limit
      // than the one second `waitFor` allows by default.
      const waited = () => Number(/^(\d+) ms · 还在等$/.exec(rowValue("· 等服务器回来") ?? "")?.[1]);
      const first = waited();
      expect(first).toBeGreaterThanOrEqual(0);
      expect(rowValue("· 到数据是新的（含缓存先画那次）")).toBe("—");
      expectOutcomeHint(WAITING_HINT);
      // The waiting time goes on growing while the page is open.
      await waitFor(() => expect(waited()).toBeGreaterThan(first + 500), { timeout: 3000 });

      // The reply arrives while the settings page is open, and the section must change to its
      // finished form without being opened again.
      await act(async () => held?.release());
      await screen.findByText("打开到看见列表（本次打开）");
      expect(rowValue("· 等服务器回来")).toMatch(/^\d+ ms$/);
      for (const text of OUTCOME_HINTS) expect(screen.queryByText(text)).toBeNull();
    },
  );

  it.each<[string, boolean, string]>([
    ["under the cached copy", true, FAILED_AFTER_CACHE_HINT],
    ["with nothing cached", false, FAILED_RESPONSE_HINT],
  ])("tells a failed request %s as a failure, in this run and in the next", async (_c, cached, told) => {
    // The failure is checked twice, first from the live timeline and then from the stored record,
    // since each takes its own way to the page.
    const { unmount } = await startWithRequest(cached, "failed");
    await screen.findByText("打开到列表页报错（本次打开）");
    expect(rowValue("合计")).toMatch(/^\d+ ms$/);
    expect(rowValue("· 等服务器回来")).toBe("—");
    expectOutcomeHint(told);

    // The next process, opened at the settings page, reads how this one ended from the store.
    unmount();
    // Clears the timeline in memory but not the store, so what the page shows next can come from
    // the record alone.
    resetStartupTimeline();
    await openSettings();
    screen.getByText("打开到列表页报错（上一次打开）");
    expectOutcomeHint(told);
  });
});

describe("the warm connection", () => {
  it("ignores a second tap while its three requests are out, then shows the three times", async () => {
    await openSettings();
    // Opening the page may itself have fetched the list, so only the difference from this count is
    // checked.
    const before = net.count("GET", LIST);
    const held = net.hold("GET", LIST);
    tap(WARM);
    await screen.findByRole("button", { name: "测量中…" });
    tap("测量中…");
    tap("测量中…");
    // With the first reply held, a count of 1 shows two things: the extra taps started nothing,
    // and the three requests go out one after another instead of together.
    expect(net.count("GET", LIST) - before).toBe(1);
    held.release();
    await screen.findByText(/^稳态取一次列表：\d+ \/ \d+ \/ \d+ ms。/);
    expect(net.count("GET", LIST) - before).toBe(3);
    screen.getByRole("button", { name: WARM });
  });

  it("keeps the earlier times when a later run fails, and says why", async () => {
    await openSettings();
    tap(WARM);
    const first = (await screen.findByText(/^稳态取一次列表：/)).textContent;
    net.answer(
      "GET",
      LIST,
      500,
      JSON.stringify({ ok: false, traceId: "t-1", error: { code: "internal", message: "服务器出错了" } }),
    );
    tap(WARM);
    await screen.findByText("暖连接没量成：服务器出错了（trace t-1）");
    // The whole text is compared, so the old figures must survive unchanged beside the new error.
    expect(screen.getByText(/^稳态取一次列表：/).textContent).toBe(first);
    screen.getByRole("button", { name: WARM });
  });
});

describe("the network probe", () => {
  it.each<[string, NetworkFacts, string, string | undefined]>([
    [
      "a VPN with only DIRECT proxies",
      { transports: ["vpn"], proxies: ["DIRECT"] },
      "DIRECT",
      "你现在挂着 VPN。",
    ],
    ["no proxy list at all", { transports: ["wifi"] }, "读不到", undefined],
  ])("with %s", async (_case, answer, proxyRow, opening) => {
    // Records what the page asks the probe for; host, port and the TLS flag have to be derived
    // from the server's address.
    const asked: [string, number, boolean][] = [];
    probeWith(device, async (host, port, tls) => {
      asked.push([host, port, tls]);
      return { dnsMs: 12, tcpMs: 30, tlsMs: 41, ...answer };
    });
    await openSettings();
    tap(PROBE);
    await screen.findByText("DNS 12 ms · TCP 30 ms · TLS 41 ms");
    // The test server speaks plain http:// on a port of its own.
    expect(asked).toEqual([["127.0.0.1", Number(new URL(server.url).port), false]]);
    expect(rowValue("系统代理")).toBe(proxyRow);
    const detour = screen.queryByText(/^(你现在挂着 VPN|这张网配了系统代理)/);
    expect(detour?.textContent?.startsWith(opening ?? "-") ?? false).toBe(opening !== undefined);
    // A list holding only DIRECT means that no proxy is used, so the sentence must not go on to
    // add a proxy to the VPN.
    if (opening) expect(detour?.textContent?.startsWith("你现在挂着 VPN，而且")).toBe(false);
  });

  it("says that an http:// server has no TLS step, instead of a missing time", async () => {
    probeWith(device, async (_host, _port, tls) =>
      tls
        ? { error: "TLS 握手失败：不是 TLS" }
        : { dnsMs: 3, tcpMs: 2, plainHttp: true, httpsFreshMs: 9, httpsAgainMs: 4 },
    );
    await openSettings();
    tap(PROBE);
    await screen.findByText("DNS 3 ms · TCP 2 ms · TLS 跳过（http://）");
    expect(rowValue("整次 HTTP（新建连接）")).toBe("9 ms");
    expect(rowValue("整次 HTTP（复用连接）")).toBe("4 ms");
    screen.getByText(/^明文 HTTP · 解析到/);
  });

  it("leaves the page usable when the probe raises instead of answering", async () => {
    // The registered probe calls through this variable, so one test can let it raise first and
    // answer later without registering another.
    let probing: () => Promise<NetworkFacts> = () => Promise.reject(new Error("native crash"));
    probeWith(device, () => probing());
    await openSettings();
    tap(PROBE);
    await screen.findByText("网络探针出错，没量成：native crash");
    // An answer that carries an error is a result, unlike a rejection: it is shown in place of the
    // earlier error line, and times it lacks become dashes.
    probing = async () => ({ error: "连接 127.0.0.1:443 被拒绝" });
    tap(PROBE);
    await screen.findByText("连接 127.0.0.1:443 被拒绝");
    expect(screen.queryByText("网络探针出错，没量成：native crash")).toBeNull();
    expect(rowValue("整次 HTTPS（新建连接）")).toBe("—");
  });

  it("says that there is no probe on an edition without one", async () => {
    await openSettings();
    screen.getByText(NO_DEVICE_HINT);
    tap(PROBE);
    await screen.findByText("这一端没有原生网络探针。");
    // The idle label has to come back, or the button would stay busy after a probe that could not
    // run.
    await waitFor(() => screen.getByRole("button", { name: PROBE }));
  });
});

// Each measurement answers where it was tapped: the page's error line is at the top, scrolled out of
// sight by the time the card's buttons are in view.
describe("a measurement that comes to no result", () => {
  // `failing` makes the measurement fail and gives what undoes that.
  it.each<[string, string, () => (() => void) | undefined, string]>([
    [
      "the warm connection",
      WARM,
      () => {
        net.answer(
          "GET",
          LIST,
          500,
          JSON.stringify({ ok: false, traceId: "t-2", error: { code: "internal", message: "服务器出错了" } }),
        );
        // There is nothing to undo here, as the fetch watch is restored after each test.
        return undefined;
      },
      "暖连接没量成：服务器出错了（trace t-2）",
    ],
    ["the network probe", PROBE, () => undefined, "这一端没有原生网络探针。"],
    [
      "the frame sample",
      "量 3 秒帧间隔",
      () => {
        // `sampleFrames` asks for its first frame while its promise is being built, so this
        // exception turns into a rejection that the page can word.
        const frames = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => {
          throw new Error("没有显示帧");
        });
        return () => frames.mockRestore();
      },
      "测量失败：没有显示帧",
    ],
  ])("says why right under the button of %s", async (_case, label, failing, message) => {
    await openSettings();
    // Applied after the page has opened, so that the failure hits the measurement and not the
    // loading of the page.
    const undo = failing();
    try {
      tap(label);
      const said = await screen.findByText(message);
      // The message must be the very next element after the button and occur once, which rules out
      // a copy in the page's error line.
      expect(screen.getByRole("button", { name: label }).nextElementSibling).toBe(said);
      expect(screen.getAllByText(message)).toHaveLength(1);
    } finally {
      // Runs even when a check fails, so a frame function that throws does not leak into later
      // tests.
      undo?.();
    }
  });
});

// Last in the file: a voided run stays voided for the rest of the process.
describe("a run that went through the login page", () => {
  it("says that this run does not count when there is no earlier record", async () => {
    // Called before the page is opened, with no stored run to fall back on. The section then has
    // nothing to total and explains why.
    voidStartup();
    await openSettings();
    screen.getByText("打开到看见列表（这一轮不算）");
    screen.getByText(VOIDED_HINT);
    expect(rowValue("合计")).toBe("—");
  });
});
