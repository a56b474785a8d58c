// The settings page's diagnostics card. Only the settings page imports this; the timeline and the
// sampler stay in the diagnostics module beneath it, free for the API layer to import.
export { DiagnosticsPanel } from "./DiagnosticsPanel";
export {
  createDiagnosticsModel,
  type DiagnosticsModel,
  type DiagnosticsState,
  NO_OWN_HOST,
  NO_PROBE,
  type PanelHost,
} from "./diagnosticsModel";
export { useDiagnostics } from "./useDiagnostics";
