import type { ReactNode } from "react";
// Loading the root loads the shared sheet with it.
import "./sharedSheet";

// The root around the page framework's stack: it renders what it is given, with no state or look of its own.
export function App({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
