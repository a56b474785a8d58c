import { createHash } from "node:crypto";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

export interface InlineSources {
  scripts: string[];
  styles: string[];
}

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
 * in the page's storage, so a script from anywhere else must not run there.
 */
function contentSecurityPolicy(inline: InlineSources) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inline.scripts],
    // react-native-web adds one empty <style> element and fills it through the CSSOM, which the
    // policy allows; only the empty text needs its hash.
    styleSrc: ["'self'", hashSource(""), ...inline.styles],
    imgSrc: ["'self'", "data:"],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Security headers on every reply; API replies are never stored by a cache. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  options: { inline: InlineSources; https: boolean },
) {
  await app.register(helmet, {
    // No upgrade-insecure-requests: on a phone the server is often reached over plain HTTP on the LAN.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.inline) },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Only where this server itself speaks HTTPS; behind a proxy that is the proxy's to say.
    strictTransportSecurity: options.https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  app.addHook("onRequest", async (request, reply) => {
    if (request.url.startsWith("/api/")) reply.header("Cache-Control", "no-store");
  });
}
