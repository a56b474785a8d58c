import { AppState } from "react-native";
import type { AppStateSubscriber } from "./types";

// Only "active" counts as foreground; "inactive" (a system dialog, the task switcher) and "background" hide.
export const subscribeAppState: AppStateSubscriber = (listener) => {
  const subscription = AppState.addEventListener("change", (state) => listener(state === "active"));
  return () => subscription.remove();
};
