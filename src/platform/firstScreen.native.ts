import type { FirstScreen } from "./types";

// The phone shows its own launch screen until the app has drawn; there is no page to draw a copy into.
export const firstScreen: FirstScreen = {
  keep: () => () => {},
  clear: () => {},
  takeOver: () => {},
};
