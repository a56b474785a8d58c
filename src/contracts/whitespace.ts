// The one white-space set the app trims and collapses with, on every platform. JavaScript's own
// `trim()` and `\s` use a slightly different set (and engines have disagreed on U+180E), so the
// set is spelled out here instead of borrowed.
export const WHITE_SPACE =
  "\t\n\u000B\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF";

const CLASS = "[\\t\\n\\u000B\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
const EDGES = new RegExp(`^${CLASS}+|${CLASS}+$`, "g");
const RUNS = new RegExp(`${CLASS}+`, "g");

export function isWhiteSpace(char: string): boolean {
  return char.length === 1 && WHITE_SPACE.includes(char);
}

// Removes leading and trailing white space only.
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, "");
}

// Replaces every run of white space by one space (the ends are left to `trimWhiteSpace`).
export function collapseWhiteSpace(text: string): string {
  return text.replace(RUNS, " ");
}

// The canonical form of a typed or stored e-mail address. `toLowerCase` is the Unicode default
// mapping, independent of the device language (unlike `toLocaleLowerCase`).
export function normalizeEmail(text: string): string {
  return trimWhiteSpace(text).toLowerCase();
}
