// The web edition is in the background while its tab is hidden.
export function subscribeAppState(listener: (active: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => listener(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
