// The Android edition's one build setting: the notes server's base URL, inlined into the bundle.
// A phone has no origin of its own to fall back on, so a bundle without it cannot reach any server.
"use strict";

const NAME = "KORVALO_API_BASE";

// Scheme and host (a port allowed), no path and no trailing slash: the app puts "/api/v1/…" after it.
const SHAPE = /^https?:\/\/[^/\s?#]+$/;

function requireApiBase(env = process.env) {
  const value = env[NAME];
  if (value === undefined || value === "") {
    throw new Error(
      `${NAME} is not set. The Android edition talks to the notes server at this address, fixed when ` +
        `the bundle is built; set it, for example ${NAME}=https://notes.example.com`,
    );
  }
  if (!SHAPE.test(value)) {
    throw new Error(
      `${NAME}=${JSON.stringify(value)} is not a server address: give the scheme and host (and port) ` +
        "only, without a path or a trailing slash, for example https://notes.example.com",
    );
  }
  return value;
}

module.exports = { API_BASE_VARIABLE: NAME, requireApiBase };
