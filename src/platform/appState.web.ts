import type { AppStateSubscriber } from "./types";

// The web edition is in the background while its tab is hidden.
export const subscribeAppState: AppStateSubscriber = (listener) => {
  if (typeof document === "undefined") return () => {};
  const onChange = () => listener(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
};
