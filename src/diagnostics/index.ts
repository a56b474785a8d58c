export { type FrameSummary, sampleFrames, summarize } from "./frames";
export {
  STARTUP_KEY,
  STARTUP_STAGES,
  type StartupExtras,
  type StartupSample,
  type StartupStage,
} from "./startupRecord";
export {
  createStartupTimeline,
  currentExtras,
  currentStartup,
  initStartupTimeline,
  isStartupVoided,
  markStartup,
  recordClockOffset,
  type StartupDisplay,
  type StartupStoreReader,
  type StartupTimeline,
  startJsLagWatch,
  voidStartup,
} from "./timeline";
