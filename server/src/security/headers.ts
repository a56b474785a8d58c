import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";

export interface InlineSources {
  scripts: string[];
  styles: string[];
}

/** Response headers as they go out, in order: names with their case, values ready. */
export type HeaderList = readonly (readonly [name: string, value: string])[];

const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * The inline scripts and styles of the built page, as hash sources: what the page itself carries
 * runs, anything injected later does not. Adding an inline block to index.html needs nothing here.
 */
export function inlineSources(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ""))
    .map(([, , text]) => hashSource(text ?? ""));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, text]) =>
    hashSource(text ?? ""),
  );
  return { scripts, styles };
}

/**
 * Only the app's own scripts, styles, connections, worker and manifest; never framed. The token sits
 * in the page's storage, so a script from anywhere else must not run there. No
 * upgrade-insecure-requests: on a phone the server is often reached over plain HTTP on the LAN.
 */
function contentSecurityPolicy(inline: InlineSources): string {
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...inline.scripts]],
    // react-native-web adds one empty <style> element and fills it through the CSSOM, which the
    // policy allows; only the empty text needs its hash.
    ["style-src", ["'self'", hashSource(""), ...inline.styles]],
    ["img-src", ["'self'", "data:"]],
    ["font-src", ["'self'"]],
    ["connect-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join(";");
}

/**
 * The security headers of every reply. They depend only on the built page and on whether this
 * server speaks HTTPS, so they are made once at start; pages and API replies alike, and the
 * refusals written on bare sockets, carry the same ones.
 */
export function securityHeaders(options: { inline: InlineSources; https: boolean }): HeaderList {
  return [
    ["Content-Security-Policy", contentSecurityPolicy(options.inline)],
    ["Cross-Origin-Opener-Policy", "same-origin"],
    ["Cross-Origin-Resource-Policy", "same-origin"],
    ["Origin-Agent-Cluster", "?1"],
    ["Referrer-Policy", "no-referrer"],
    // Only where this server itself speaks HTTPS; behind a proxy that is the proxy's to say.
    ...(options.https ? [["Strict-Transport-Security", "max-age=15552000"] as const] : []),
    ["X-Content-Type-Options", "nosniff"],
    ["X-DNS-Prefetch-Control", "off"],
    ["X-Download-Options", "noopen"],
    ["X-Frame-Options", "DENY"],
    ["X-Permitted-Cross-Domain-Policies", "none"],
    ["X-XSS-Protection", "0"],
  ];
}

/** The same headers as lines of a response head written by hand, each ending in CRLF. */
export function headLines(headers: HeaderList): string {
  return headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
}

/** What API replies carry besides: they are never stored by a cache. */
export const API_CACHING = ["Cache-Control", "no-store"] as const;

/** Security headers on every reply; API replies are never stored by a cache. */
export function installSecurityHeaders(app: FastifyInstance, headers: HeaderList) {
  app.addHook("onRequest", (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (request.url.startsWith("/api/")) reply.header(...API_CACHING);
    done();
  });
}
