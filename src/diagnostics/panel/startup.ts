// Section B: the start-up timeline of this run or the previous one, with the server's clock beside it.
import { roundEndedWithoutResponse, type StartupStage, segmentMs } from "../startupRecord";
import type { StartupDisplay } from "../timeline";
import { formatClock, formatDuration } from "./format";
import { CACHED_FIRST_HINT, FAILED_RESPONSE_HINT, SERVER_CLOCK_HINT, STALL_HINT, STALL_LABEL } from "./hints";
import { hint, type Line, row } from "./lines";

export const VOIDED_HINT =
  "这一轮中途去过登录页：等的那段时间里人在输密码，量出来不是 App 的耗时，所以丢掉。";

const SEGMENTS: readonly [label: string, from: StartupStage, to: StartupStage][] = [
  ["合计", "jsStart", "listPainted"],
  ["· 本机准备（等缓存、定登录态）", "jsStart", "requestStart"],
  ["· 等服务器回来", "requestStart", "firstResponse"],
  ["· 到数据是新的（含缓存先画那次）", "jsStart", "listFresh"],
];

export interface StartupSection {
  title: string;
  lines: Line[];
}

// The server's clock at a stage: the phone's stamp moved by the offset measured on the first replies.
export function serverTimeOf(display: StartupDisplay | undefined, stage: StartupStage): number | undefined {
  const offset = display?.extras.clockOffsetMs;
  const at = display?.sample.at(stage);
  return offset === undefined || at === undefined ? undefined : at + offset;
}

export function startupSection(display: StartupDisplay | undefined, voided: boolean): StartupSection {
  const failed = roundEndedWithoutResponse(display?.sample);
  const source = display ? display.source : voided ? "这一轮不算" : "还没有数";
  const lines: Line[] = SEGMENTS.map(([label, from, to]) =>
    row(label, formatDuration(segmentMs(display?.sample, from, to))),
  );
  lines.push(row(STALL_LABEL, formatDuration(display?.extras.jsLagMaxMs)));
  const sent = serverTimeOf(display, "requestStart");
  const answered = serverTimeOf(display, "firstResponse");
  if (sent !== undefined) lines.push(row("· 请求发出时服务器时钟约", formatClock(sent)));
  if (answered !== undefined) lines.push(row("· 服务器回这条响应时约", formatClock(answered)));
  if (!display && voided) lines.push(hint(VOIDED_HINT));
  lines.push(hint(STALL_HINT));
  if (sent !== undefined) lines.push(hint(SERVER_CLOCK_HINT));
  if (failed) lines.push(hint(FAILED_RESPONSE_HINT));
  lines.push(hint(CACHED_FIRST_HINT));
  return { title: `打开到${failed ? "列表页报错" : "看见列表"}（${source}）`, lines };
}
