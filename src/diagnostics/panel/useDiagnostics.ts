import { useState } from "react";
import { usePage } from "../../platform";
import { createDiagnosticsModel, type DiagnosticsModel } from "./diagnosticsModel";

// The panel of the page being drawn. `setError` sets the page's one error line; the first one given
// serves for the page's life.
export function useDiagnostics(setError: (text: string) => void): DiagnosticsModel {
  const page = usePage();
  const [model] = useState(() => createDiagnosticsModel({ isOpen: () => page.isOpen(), setError }));
  return model;
}
