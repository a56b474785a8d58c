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
      `没有设置 ${NAME}：Android 版连哪台服务器在打包时就定下，请给出它的地址，例如 ` +
        `${NAME}=https://notes.example.com`,
    );
  }
  if (!SHAPE.test(value)) {
    throw new Error(
      `${NAME}=${JSON.stringify(value)} 不是服务器地址：只写协议和主机（可带端口），不带路径和结尾的斜杠，` +
        "例如 https://notes.example.com",
    );
  }
  return value;
}

module.exports = { requireApiBase };
