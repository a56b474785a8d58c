import type { CoveredPageStyle } from "./types";

// Hidden rather than taken out of the layout: a view laid out at zero size tells everything it
// holds so, and a virtualised list measured so forgets which rows it was showing. Screen readers
// skip it through the frame's aria-hidden.
export const coveredPage = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  opacity: 0,
  pointerEvents: "none",
} satisfies CoveredPageStyle;
