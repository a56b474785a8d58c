// Back handlers of the web edition: the browser's back button stands in for the hardware one.
import type { BackHandler, BrowserBack } from "./types";

let handlers: { run: BackHandler }[] = [];

// The back subscriber handed to the app's hardware-back registry.
export const subscribeBrowserBack: BrowserBack["subscribeBrowserBack"] = (handler) => {
  const registration = { run: handler };
  handlers = [...handlers, registration];
  return () => {
    handlers = handlers.filter((item) => item !== registration);
  };
};

// Newest first; the first handler that answers true consumes the press.
export const dispatchBrowserBack: BrowserBack["dispatchBrowserBack"] = () => {
  for (const registration of [...handlers].reverse()) {
    if (registration.run()) return true;
  }
  return false;
};
