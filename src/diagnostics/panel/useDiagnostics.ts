import { useRef, useState } from "react";
import { usePage } from "../../platform";
import { createDiagnosticsModel, type DiagnosticsModel } from "./diagnosticsModel";

// The panel of the page being drawn; its failures go to the page's one error line.
export function useDiagnostics(setError: (text: string) => void): DiagnosticsModel {
  const page = usePage();
  // The page may hand a new setter on each drawing; the panel reports through the latest.
  const errorLine = useRef(setError);
  errorLine.current = setError;
  const [model] = useState(() =>
    createDiagnosticsModel({ isOpen: () => page.isOpen(), setError: (text) => errorLine.current(text) }),
  );
  return model;
}
