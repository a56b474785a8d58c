// Section E's box: a frame sample and what it says about stutter.
import type { DeviceFacts } from "../../platform";
import type { FrameSummary } from "../frames";
import { formatDecimal, roundHalfUp, withoutNoise } from "./format";
import { FRAME_AFTERWORD } from "./hints";

export const NO_FRAMES = "没量到帧，页面可能压根没在刷新。";

// The rate the system grants this app in whole hertz, or 0 when the device does not say.
export function grantedRate(facts: DeviceFacts | undefined): number {
  if (!facts || !(facts.refreshRate > 0)) return 0;
  return roundHalfUp(facts.refreshRate);
}

// What a sample is judged against: the granted rate, or 60 when it is unknown. A rate that rounds
// to 0 is unknown too; judging against 0 Hz would make every frame infinitely short.
export function nominalRate(facts: DeviceFacts | undefined): number {
  return grantedRate(facts) || 60;
}

export function frameVerdict(facts: DeviceFacts | undefined, summary: FrameSummary): string {
  const rate = grantedRate(facts);
  const p50 = summary.p50Ms;
  const median = formatDecimal(p50);
  if (p50 <= 0) return NO_FRAMES;
  if (rate === 0) return `读不到系统刷新率，只能按名义 ${summary.nominalHz}Hz 算：中位帧长 ${median}ms。`;
  // The median in refresh periods, p50 / (1000 / rate), kept as one product so that a median of
  // exactly 1.4 or 1.5 periods lands on its boundary.
  const periods = withoutNoise((p50 * rate) / 1000);
  if (periods <= 1.4) {
    const share = summary.frames === 0 ? 0 : summary.dropped / summary.frames;
    if (share >= 0.05) {
      const percent = roundHalfUp((summary.dropped * 100) / summary.frames);
      return `系统给本应用 ${rate}Hz，中位 ${median}ms 看着正常，但 3 秒里丢了 ${summary.dropped} 帧（${percent}%）→ 卡顿感来自掉帧，不是刷新率被限。`;
    }
    return `系统给本应用 ${rate}Hz，实测中位 ${median}ms，跟得上。体感还卡的话，问题不在刷新率上。`;
  }
  const whole = roundHalfUp(periods);
  if (whole >= 2) {
    return `系统给本应用 ${rate}Hz，但实测中位 ${median}ms ≈ 每 ${whole} 个刷新周期才出一帧 → 这是掉帧，不是被限刷新率。`;
  }
  return `系统给本应用 ${rate}Hz，实测中位 ${median}ms（约 ${roundHalfUp(1000 / p50)} 帧）。`;
}

export interface FrameBox {
  headline: string;
  hints: string[];
}

export function frameBox(facts: DeviceFacts | undefined, summary: FrameSummary): FrameBox {
  const hints: string[] = [];
  if (summary.truncated) {
    hints.push(
      `没量满 ${summary.durationMs}ms 就先收尾了：这段时间里页面可能被切到后台或息屏，数字不能当结论用。`,
    );
  }
  hints.push(
    frameVerdict(facts, summary),
    `样本 ${summary.frames} 帧 / ${summary.durationMs}ms。${FRAME_AFTERWORD}`,
  );
  return {
    headline: `${summary.fps} fps · 中位 ${formatDecimal(summary.p50Ms)}ms · 95 分位 ${formatDecimal(summary.p95Ms)}ms · 掉帧 ${summary.dropped} 次`,
    hints,
  };
}
