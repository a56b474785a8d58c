// The notes server's base URL as fixed for this build; empty means the app's own origin.
export function readApiBase(): string {
  return __API_BASE__;
}

// The bare host name of a base URL. Only a lower-case http/https scheme is taken off, on purpose:
// anything else is treated as part of the host text.
export function hostOfApi(base: string): string {
  let rest = base;
  if (rest.startsWith("https://")) rest = rest.slice("https://".length);
  else if (rest.startsWith("http://")) rest = rest.slice("http://".length);
  const slash = rest.indexOf("/");
  if (slash >= 0) rest = rest.slice(0, slash);
  const colon = rest.indexOf(":");
  if (colon >= 0) rest = rest.slice(0, colon);
  return rest;
}
