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
