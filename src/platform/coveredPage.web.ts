import type { CoveredPageStyle } from "./types";

// Hidden rather than taken out of the layout: a page without a layout box reports a size of zero
// to everything it holds, and a virtualised list measured so forgets which rows it was showing.
// "visibility" is a web style the native style types do not list.
export const coveredPage = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  visibility: "hidden",
} as unknown as CoveredPageStyle;
