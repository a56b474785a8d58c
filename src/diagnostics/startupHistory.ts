// A stored start-up record read back, and the figures taken from a sample: what the diagnostics panel
// and the start-up benchmark read; the start path only writes records.
import {
  type DecodedStartupRecord,
  STARTUP_STAGES,
  type StartupSample,
  type StartupStage,
  sampleView,
  stageIndex,
} from "./startupRecord";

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
