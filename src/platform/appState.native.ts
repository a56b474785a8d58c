import { AppState } from "react-native";

// Only "active" counts as foreground; "inactive" (a system dialog, the task switcher) and "background" hide.
export function subscribeAppState(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => listener(state === "active"));
  return () => subscription.remove();
}
