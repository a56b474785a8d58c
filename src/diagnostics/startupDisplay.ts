// What the diagnostics panel shows of a start: this run's, or the one before as it stored itself. Only
// the settings page reads it, so it stays off the start path.
import { storageAdapter } from "../storage";
import { decodeStartupRecord, sampleOfRecord } from "./startupHistory";
import { STARTUP_KEY, type StartupSample } from "./startupRecord";
import {
  currentExtras,
  currentStartup,
  type StartupDisplay,
  type StartupStoreReader,
  stageValue,
  timeline,
  waitingForList,
} from "./timeline";

export function readStartupHistory(store: StartupStoreReader = storageAdapter): StartupSample | undefined {
  if (stageValue("listPainted") !== 0) return currentStartup();
  return sampleOfRecord(decodeStartupRecord(store.read(STARTUP_KEY)));
}

// This run once it has painted its list, or while its first list request is out (a run still waiting
// is this run's story, not the previous one's); before that the previous run as it stored itself.
export function readStartupForDisplay(
  store: StartupStoreReader = storageAdapter,
): StartupDisplay | undefined {
  const waiting = waitingForList(timeline());
  if (stageValue("listPainted") !== 0 || waiting) {
    return { sample: currentStartup(), extras: currentExtras(), source: "本次打开", waiting };
  }
  const record = decodeStartupRecord(store.read(STARTUP_KEY));
  const sample = sampleOfRecord(record);
  if (!sample || !record) return undefined;
  return { sample, extras: { ...record.extras }, source: "上一次打开", waiting: false };
}
