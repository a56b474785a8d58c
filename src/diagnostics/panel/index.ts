// The settings page's diagnostics card. Only the settings page imports this; the timeline and the
// sampler stay in the diagnostics module beneath it, free for the API layer to import.
export { DiagnosticsPanel } from "./DiagnosticsPanel";
export type { DiagnosticsModel, DiagnosticsState } from "./diagnosticsModel";
export { useDiagnostics } from "./useDiagnostics";
