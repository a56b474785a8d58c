import type { PageQuery } from "./types";

export interface ParsedUrl {
  // Always with a leading slash: "/pages/editor/editor".
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" must not make a page unreachable; keep the text as it came.
    return text;
  }
}

// "/pages/editor/editor?id=a%2Fb" → { path: "/pages/editor/editor", query: { id: "a/b" } }.
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf("?");
  const rawPath = (mark < 0 ? url : url.slice(0, mark)).trim();
  const path = rawPath.startsWith("/") ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split("&")) {
      if (part === "") continue;
      const eq = part.indexOf("=");
      const name = decode(eq < 0 ? part : part.slice(0, eq));
      if (name === "") continue;
      query[name] = eq < 0 ? "" : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}

export function formatUrl(path: string, query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length > 0 ? `${path}?${parts.join("&")}` : path;
}
