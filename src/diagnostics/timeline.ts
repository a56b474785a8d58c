// The process-wide start-up timeline: stamps taken by the entry, the list page and the client's reply hook.
import { storageAdapter } from "../storage";
import {
  emptyExtras,
  encodeStartupRecord,
  isStartupStage,
  STARTUP_KEY,
  STARTUP_STAGES,
  type StartupExtras,
  type StartupSample,
  type StartupStage,
  sampleView,
  stageIndex,
} from "./startupRecord";

export interface StartupTimeline {
  // Wall-clock milliseconds in stage order; 0 = not stamped.
  stages: number[];
  extras: StartupExtras;
  voided: boolean;
  // Lag watches running before the first list reply: the list page keeps one running for exactly as
  // long as a list request of its is out.
  watches: number;
}

export interface StartupDisplay {
  sample: StartupSample;
  extras: StartupExtras;
  source: "本次打开" | "上一次打开";
  // This run's first list request is still out: the run is waiting, not failed.
  waiting: boolean;
}

// Only a synchronous read is needed; the process-wide store answers from its in-memory mirror.
export interface StartupStoreReader {
  read(key: string): string | undefined;
}

export function createStartupTimeline(now: number = Date.now()): StartupTimeline {
  const stages = STARTUP_STAGES.map(() => 0);
  stages[stageIndex("jsStart")] = now;
  return { stages, extras: emptyExtras(), voided: false, watches: 0 };
}

let live: StartupTimeline | undefined;
const listeners = new Set<() => void>();

// Told of every change of the live timeline (a stamp, the request's start or end, a voiding), so that
// a panel showing this run follows it.
export function subscribeStartup(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function writeRecord(t: StartupTimeline): void {
  storageAdapter.write(STARTUP_KEY, encodeStartupRecord(t.stages, t.extras));
}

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
export function timeline(): StartupTimeline {
  live ??= createStartupTimeline();
  return live;
}

function stageOf(t: StartupTimeline, stage: StartupStage): number {
  return t.stages[stageIndex(stage)] ?? 0;
}

export function stageValue(stage: StartupStage): number {
  return stageOf(timeline(), stage);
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
  if (stage === "listPainted" || stage === "listFresh") writeRecord(t);
  changed();
}

export function voidStartup(): void {
  const t = timeline();
  t.voided = true;
  for (let i = 1; i < t.stages.length; i++) t.stages[i] = 0;
  t.extras = emptyExtras();
  changed();
}

// The first list request is out and nothing has answered it yet.
export function waitingForList(t: StartupTimeline): boolean {
  return !t.voided && t.watches > 0 && stageOf(t, "firstResponse") === 0;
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

// Server clock minus device clock, from the replies that arrive before the first list reply is stamped.
export function recordClockOffset(offset: number | undefined): void {
  const t = timeline();
  if (t.voided || stageValue("firstResponse") !== 0 || t.extras.clockOffsetMs !== undefined) return;
  // A date that parsed to nothing usable counts as no offset at all.
  if (offset === undefined || !Number.isFinite(offset)) return;
  t.extras.clockOffsetMs = offset;
  changed();
}

// Measures how late a timer due every `interval` ms is served while the first list request is out.
// The list page runs it exactly as long as its request is out, so the watch also tells whether the
// run is still waiting, and one stopped before the first reply was stamped ends a request that failed.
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
  t.watches += 1;
  changed();
  let running = true;
  return () => {
    if (!running) return;
    running = false;
    clearInterval(timer);
    t.watches -= 1;
    requestSettled(t);
    if (t === live) changed();
  };
}

// The first failure is the run's: a later request that fails too, or one that answers, changes nothing
// of it (an answer makes the run an answered one all the same).
function requestSettled(t: StartupTimeline): void {
  if (t.voided || stageOf(t, "firstResponse") !== 0 || t.extras.requestFailedAtMs !== undefined) return;
  const now = Date.now();
  if (now < stageOf(t, "jsStart")) return;
  t.extras.requestFailedAtMs = now;
  // A run that painted its cached copy has its record already; it now tells that the request failed.
  if (stageOf(t, "listPainted") !== 0) writeRecord(t);
}
