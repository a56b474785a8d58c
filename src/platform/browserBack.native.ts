// Android has no browser back button; the hardware one comes through BackHandler in the host wiring.
export function subscribeBrowserBack(_handler: () => boolean): () => void {
  return () => {};
}

export function dispatchBrowserBack(): boolean {
  return false;
}
