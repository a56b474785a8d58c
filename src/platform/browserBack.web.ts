// Back handlers of the web edition: the browser's back button stands in for the hardware one.
type BackHandlerFn = () => boolean;

let handlers: { run: BackHandlerFn }[] = [];

// The back subscriber handed to the app's hardware-back registry.
export function subscribeBrowserBack(handler: BackHandlerFn): () => void {
  const registration = { run: handler };
  handlers = [...handlers, registration];
  return () => {
    handlers = handlers.filter((item) => item !== registration);
  };
}

// Newest first; the first handler that answers true consumes the press.
export function dispatchBrowserBack(): boolean {
  for (const registration of [...handlers].reverse()) {
    if (registration.run()) return true;
  }
  return false;
}
