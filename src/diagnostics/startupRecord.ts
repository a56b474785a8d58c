// The stored form of a start-up timeline, and the read view shared by the live and the stored one.

export const STARTUP_STAGES = [
  "jsStart",
  "storageReady",
  "requestStart",
  "firstResponse",
  "listPainted",
  "listFresh",
] as const;

export type StartupStage = (typeof STARTUP_STAGES)[number];

export const STARTUP_KEY = "korvalo.startup.v3";

// Values in milliseconds; undefined means not known (stored as null).
export interface StartupExtras {
  jsLagMaxMs: number | undefined;
  clockOffsetMs: number | undefined;
  // When the run's first list request settled without a list (wall clock); stored only once known,
  // so that a record without it is a run that failed nothing or one from before it was kept.
  requestFailedAtMs?: number | undefined;
}

// A read view over six stage values; a stage reads as undefined when it was not stamped.
export interface StartupSample {
  at(stage: string): number | undefined;
}

export interface DecodedStartupRecord {
  // In stage order; 0 for a stage not stamped or unreadable.
  stages: readonly number[];
  extras: StartupExtras;
}

export function isStartupStage(name: string): name is StartupStage {
  return (STARTUP_STAGES as readonly string[]).includes(name);
}

export function stageIndex(stage: StartupStage): number {
  return STARTUP_STAGES.indexOf(stage);
}

// `read` is asked at every call, so a view over live values follows later stamps.
export function sampleView(read: (index: number) => number): StartupSample {
  return {
    at(stage) {
      if (!isStartupStage(stage)) return undefined;
      const value = read(stageIndex(stage));
      return value === 0 ? undefined : value;
    },
  };
}

export function emptyExtras(): StartupExtras {
  return { jsLagMaxMs: undefined, clockOffsetMs: undefined, requestFailedAtMs: undefined };
}

export function encodeStartupRecord(stages: readonly number[], extras: StartupExtras): string {
  // Member order matters to readers of the stored text: "stages", then "extras" with its two members,
  // and a third after them only in a run whose first list request failed.
  const failedAt = extras.requestFailedAtMs;
  return JSON.stringify({
    stages: [...stages],
    extras: {
      jsLagMaxMs: extras.jsLagMaxMs ?? null,
      clockOffsetMs: extras.clockOffsetMs ?? null,
      ...(failedAt === undefined ? {} : { requestFailedAtMs: failedAt }),
    },
  });
}

function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Undefined when the text is missing, not JSON, not an object, or has no six-element "stages" array.
export function decodeStartupRecord(text: string | undefined): DecodedStartupRecord | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const raw = value.stages;
  if (!Array.isArray(raw) || raw.length !== STARTUP_STAGES.length) return undefined;
  const stages = raw.map((v) => finiteOrUndefined(v) ?? 0);
  const extrasRaw = isObject(value.extras) ? value.extras : {};
  return {
    stages,
    extras: {
      jsLagMaxMs: finiteOrUndefined(extrasRaw.jsLagMaxMs),
      clockOffsetMs: finiteOrUndefined(extrasRaw.clockOffsetMs),
      requestFailedAtMs: finiteOrUndefined(extrasRaw.requestFailedAtMs),
    },
  };
}

// A stored record is a usable sample only when it has both its start and its first paint.
export function sampleOfRecord(record: DecodedStartupRecord | undefined): StartupSample | undefined {
  if (!record) return undefined;
  const { stages } = record;
  if (stages[stageIndex("jsStart")] === 0 || stages[stageIndex("listPainted")] === 0) return undefined;
  return sampleView((i) => stages[i] ?? 0);
}

export function segmentMs(
  sample: StartupSample | undefined,
  from: StartupStage,
  to: StartupStage,
): number | undefined {
  if (!sample) return undefined;
  const start = sample.at(from);
  const end = sample.at(to);
  if (start === undefined || end === undefined || end < start) return undefined;
  return end - start;
}

// A start that painted its list (the error, the cached copy) without a reply to its request: one whose
// request failed, one still waiting for it, or one that ended while waiting.
export function roundEndedWithoutResponse(sample: StartupSample | undefined): boolean {
  if (!sample) return false;
  return sample.at("listPainted") !== undefined && sample.at("firstResponse") === undefined;
}
