export { type FrameSummary, sampleFrames, summarize } from "./frames";
export {
  roundEndedWithoutResponse,
  STARTUP_KEY,
  STARTUP_STAGES,
  type StartupExtras,
  type StartupSample,
  type StartupStage,
  segmentMs,
} from "./startupRecord";
export {
  createStartupTimeline,
  currentExtras,
  currentStartup,
  initStartupTimeline,
  isStartupVoided,
  markStartup,
  readStartupForDisplay,
  readStartupHistory,
  recordClockOffset,
  type StartupDisplay,
  type StartupStoreReader,
  type StartupTimeline,
  startJsLagWatch,
  voidStartup,
} from "./timeline";
