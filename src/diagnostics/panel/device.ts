// Section A: the device and its display rates.
import type { DeviceFacts } from "../../platform";
import type { StartupDisplay } from "../timeline";
import { roundHalfUp } from "./format";
import { COOKIE_HINT, COOKIE_WARM_FAILED } from "./hints";
import { hint, type Line, row } from "./lines";

export const NO_DEVICE_HINT = "这一端读不到设备刷新率（网页版没有原生模块）。";

// Whole hertz, each once, high to low.
export function supportedRates(facts: DeviceFacts): number[] {
  // Rounding comes before the Set, so modes a fraction apart merge: 119.9 and 120 both become 120.
  // Missing modes give an empty list, which deviceLines shows as unreadable.
  const rates = new Set((facts.supportedModes ?? []).map((mode) => roundHalfUp(mode.refreshRate)));
  // The comparator keeps the order numeric; the default sort compares as text and would put 120
  // before 60.
  return [...rates].sort((a, b) => b - a);
}

// `requestStart` may be the previous run's while the facts are always this run's.
export function cookieWarmText(facts: DeviceFacts | undefined, requestStart: number | undefined): string {
  if (!facts) return "读不到";
  const ms = facts.cookieWarmMs;
  // This has to come before the check for negatives, which would report a failed warm-up as still
  // running.
  if (ms === -2) return COOKIE_WARM_FAILED;
  if (ms < 0) return "还没跑完";
  const text = `${ms} ms`;
  if (requestStart === undefined) return text;
  // Both times must be on the same clock. Done at 1000 with the request at 999 gives 1 ms late; a
  // difference of 0 still counts as in time.
  const difference = facts.cookieWarmDoneAtMs - requestStart;
  return difference <= 0 ? `${text} · 赶在第一发请求之前` : `${text} · 比第一发请求晚了 ${difference} ms`;
}

export function deviceLines(facts: DeviceFacts | undefined, display: StartupDisplay | undefined): Line[] {
  if (!facts) return [hint(NO_DEVICE_HINT)];
  const rates = supportedRates(facts);
  return [
    row("设备", `${facts.brand} ${facts.model} · Android ${facts.release}（${facts.sdkInt}）`),
    row("系统给本应用的刷新率", `${roundHalfUp(facts.refreshRate)} Hz`),
    row("屏幕支持的刷新率", rates.length > 0 ? rates.join(" / ") : "读不到"),
    row("首发的 Cookie 预热", cookieWarmText(facts, display?.sample.at("requestStart"))),
    hint(COOKIE_HINT),
    hint(
      facts.refreshRateSource === "app-frame-rate"
        ? "Android 12+ 这个数是「本应用帧率」，厂商限帧会直接体现在这里。"
        : "系统较老，这里是屏幕刷新率。",
    ),
  ];
}
