// Section B: the start-up timeline of this run or the previous one, with the server's clock beside it.
import { roundEndedWithoutResponse, segmentMs } from "../startupHistory";
import type { StartupStage } from "../startupRecord";
import type { StartupDisplay } from "../timeline";
import { formatClock, formatDuration } from "./format";
import {
  CACHED_FIRST_HINT,
  FAILED_AFTER_CACHE_HINT,
  FAILED_RESPONSE_HINT,
  SERVER_CLOCK_ALONE_HINT,
  SERVER_CLOCK_HINT,
  STALL_HINT,
  STALL_LABEL,
  UNANSWERED_HINT,
  WAITING_HINT,
} from "./hints";
import { hint, type Line, row } from "./lines";

export const VOIDED_HINT =
  "这一轮中途去过登录页：等的那段时间里人在输密码，量出来不是 App 的耗时，所以丢掉。";

const WAIT_LABEL = "· 等服务器回来";

const SEGMENTS: readonly [label: string, from: StartupStage, to: StartupStage][] = [
  ["合计", "jsStart", "listPainted"],
  ["· 本机准备（等缓存、定登录态）", "jsStart", "requestStart"],
  [WAIT_LABEL, "requestStart", "firstResponse"],
  ["· 到数据是新的（含缓存先画那次）", "jsStart", "listFresh"],
];

export interface StartupSection {
  title: string;
  lines: Line[];
}

// How the run's first list request went: answered; still out; failed; or, in a stored run that
// says nothing of a failure, ended without a reply (failed before failures were kept, or closed
// while it waited).
type Outcome = "answered" | "waiting" | "failed" | "unanswered";

function outcomeOf(display: StartupDisplay): Outcome {
  if (display.waiting) return "waiting";
  if (!roundEndedWithoutResponse(display.sample)) return "answered";
  return display.extras.requestFailedAtMs === undefined ? "unanswered" : "failed";
}

function titleOf(outcome: Outcome | undefined, source: string): string {
  switch (outcome) {
    case "waiting":
      return `打开后还在等服务器（${source}）`;
    case "failed":
      return `打开到列表页报错（${source}）`;
    case "unanswered":
      return `打开后没等到服务器回来（${source}）`;
    default:
      return `打开到看见列表（${source}）`;
  }
}

// What the middle rows' emptiness means; a failure after the cached copy was drawn leaves "合计" at
// that drawing, not at the failure.
function outcomeHint(outcome: Outcome | undefined, display: StartupDisplay | undefined): string | undefined {
  if (outcome === "waiting") return WAITING_HINT;
  if (outcome === "unanswered") return UNANSWERED_HINT;
  if (outcome !== "failed" || !display) return undefined;
  const painted = display.sample.at("listPainted") ?? 0;
  const failed = display.extras.requestFailedAtMs ?? 0;
  return painted < failed ? FAILED_AFTER_CACHE_HINT : FAILED_RESPONSE_HINT;
}

// The server's clock at a stage: the phone's stamp moved by the offset measured on the first replies.
export function serverTimeOf(display: StartupDisplay | undefined, stage: StartupStage): number | undefined {
  const offset = display?.extras.clockOffsetMs;
  const at = display?.sample.at(stage);
  return offset === undefined || at === undefined ? undefined : at + offset;
}

// `now` is the moment of drawing: a run still waiting shows how long it has waited so far.
export function startupSection(
  display: StartupDisplay | undefined,
  voided: boolean,
  now: number = Date.now(),
): StartupSection {
  const outcome = display && outcomeOf(display);
  const source = display ? display.source : voided ? "这一轮不算" : "还没有数";
  const sentAt = display?.sample.at("requestStart");
  const lines: Line[] = SEGMENTS.map(([label, from, to]) =>
    label === WAIT_LABEL && outcome === "waiting" && sentAt !== undefined
      ? row(label, `${formatDuration(Math.max(now - sentAt, 0))} · 还在等`)
      : row(label, formatDuration(segmentMs(display?.sample, from, to))),
  );
  lines.push(row(STALL_LABEL, formatDuration(display?.extras.jsLagMaxMs)));
  const sent = serverTimeOf(display, "requestStart");
  const answered = serverTimeOf(display, "firstResponse");
  if (sent !== undefined) lines.push(row("· 请求发出时服务器时钟约", formatClock(sent)));
  if (answered !== undefined) lines.push(row("· 服务器回这条响应时约", formatClock(answered)));
  if (!display && voided) lines.push(hint(VOIDED_HINT));
  lines.push(hint(STALL_HINT));
  if (sent !== undefined)
    lines.push(hint(answered === undefined ? SERVER_CLOCK_ALONE_HINT : SERVER_CLOCK_HINT));
  const told = outcomeHint(outcome, display);
  if (told) lines.push(hint(told));
  lines.push(hint(CACHED_FIRST_HINT));
  return { title: titleOf(outcome, source), lines };
}
