// The process-wide start-up timeline: stamps taken by the entry, the list page and the client's reply hook.
import { storageAdapter } from "../storage";
import {
  decodeStartupRecord,
  emptyExtras,
  encodeStartupRecord,
  isStartupStage,
  STARTUP_KEY,
  STARTUP_STAGES,
  type StartupExtras,
  type StartupSample,
  sampleOfRecord,
  sampleView,
  stageIndex,
} from "./startupRecord";

export interface StartupTimeline {
  // Wall-clock milliseconds in stage order; 0 = not stamped.
  stages: number[];
  extras: StartupExtras;
  voided: boolean;
}

export interface StartupDisplay {
  sample: StartupSample;
  extras: StartupExtras;
  source: "本次打开" | "上一次打开";
}

// Only a synchronous read is needed; the process-wide store answers from its in-memory mirror.
export interface StartupStoreReader {
  read(key: string): string | undefined;
}

export function createStartupTimeline(now: number = Date.now()): StartupTimeline {
  const stages = STARTUP_STAGES.map(() => 0);
  stages[stageIndex("jsStart")] = now;
  return { stages, extras: emptyExtras(), voided: false };
}

let live: StartupTimeline | undefined;

// The entry's very first action, so that "jsStart" is the moment our code began to run.
// A second call keeps the timeline already running.
export function initStartupTimeline(): void {
  timeline();
}

// A fresh process's timeline, for tests that start the app more than once in one process.
export function resetStartupTimeline(): void {
  live = createStartupTimeline();
}

// Lazy so that code running without the entry (tests, tools) still gets a timeline.
function timeline(): StartupTimeline {
  live ??= createStartupTimeline();
  return live;
}

function stageValue(stage: (typeof STARTUP_STAGES)[number]): number {
  return timeline().stages[stageIndex(stage)] ?? 0;
}

export function markStartup(stage: string): void {
  const t = timeline();
  if (t.voided || !isStartupStage(stage)) return;
  const index = stageIndex(stage);
  if (t.stages[index] !== 0) return;
  const now = Date.now();
  // A clock set back below the start would give a negative segment; leave the stage for a later call.
  if (now < (t.stages[0] ?? 0)) return;
  t.stages[index] = now;
  if (stage === "listPainted" || stage === "listFresh") {
    storageAdapter.write(STARTUP_KEY, encodeStartupRecord(t.stages, t.extras));
  }
}

export function voidStartup(): void {
  const t = timeline();
  t.voided = true;
  for (let i = 1; i < t.stages.length; i++) t.stages[i] = 0;
  t.extras = emptyExtras();
}

export function isStartupVoided(): boolean {
  return timeline().voided;
}

export function currentStartup(): StartupSample {
  return sampleView((i) => timeline().stages[i] ?? 0);
}

export function currentExtras(): StartupExtras {
  return { ...timeline().extras };
}

export function readStartupHistory(store: StartupStoreReader = storageAdapter): StartupSample | undefined {
  if (stageValue("listPainted") !== 0) return currentStartup();
  return sampleOfRecord(decodeStartupRecord(store.read(STARTUP_KEY)));
}

export function readStartupForDisplay(
  store: StartupStoreReader = storageAdapter,
): StartupDisplay | undefined {
  if (stageValue("listPainted") !== 0) {
    return { sample: currentStartup(), extras: currentExtras(), source: "本次打开" };
  }
  const record = decodeStartupRecord(store.read(STARTUP_KEY));
  const sample = sampleOfRecord(record);
  if (!sample || !record) return undefined;
  return { sample, extras: { ...record.extras }, source: "上一次打开" };
}

// Server clock minus device clock, from the replies that arrive before the first list reply is stamped.
export function recordClockOffset(offset: number | undefined): void {
  const t = timeline();
  if (t.voided || stageValue("firstResponse") !== 0 || t.extras.clockOffsetMs !== undefined) return;
  // A date that parsed to nothing usable counts as no offset at all.
  if (offset === undefined || !Number.isFinite(offset)) return;
  t.extras.clockOffsetMs = offset;
}

// Measures how late a timer due every `interval` ms is served while the first list request is out.
export function startJsLagWatch(interval = 50): () => void {
  const t = timeline();
  if (t.voided || stageValue("firstResponse") !== 0) return () => {};
  let expected = Date.now() + interval;
  const timer = setInterval(() => {
    const now = Date.now();
    const lag = now - expected;
    if (lag > (t.extras.jsLagMaxMs ?? 0)) t.extras.jsLagMaxMs = lag;
    // Measured from this tick, so one long stall is counted once rather than carried into later ticks.
    expected = now + interval;
  }, interval);
  return () => clearInterval(timer);
}
