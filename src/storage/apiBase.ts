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

// Where the connection probe goes: the host, the base's own port (else the scheme's), and whether the
// server speaks TLS. An http:// base is a development server on the local network, probed without TLS.
export function probeTargetOfApi(base: string): { host: string; port: number; tls: boolean } {
  const tls = !base.startsWith("http://");
  const authority = base.replace(/^https?:\/\//, "").split("/")[0] ?? "";
  const port = /:(\d{1,5})$/.exec(authority)?.[1];
  return { host: hostOfApi(base), port: port ? Number(port) : tls ? 443 : 80, tls };
}
