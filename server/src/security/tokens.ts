import { hash, randomBytes } from "node:crypto";

/** A new bearer token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * What the database keeps instead of the token itself. Every signed-in request hashes its token: the
 * one-shot form makes no hash object (a native object for the GC to track) per request.
 */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}
