import type { Sheet } from "./classNames";

export const ACCENT = "#2f6fed";

// What every page shares; lengths are in units of the 375-wide design.
export const sharedSheet = {
  // React Native sizes always include borders, as the page root wants.
  page: { flexDirection: "column", minHeight: "100%" },
  "page-fill": { minHeight: "100%", flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  muted: { color: "#8a8f98", fontSize: 13 },
  error: {
    backgroundColor: "#fdecea",
    color: "#c0392b",
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    lineHeight: 20,
  },
  btn: {
    backgroundColor: ACCENT,
    color: "#ffffff",
    textAlign: "center",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
    fontWeight: "500",
  },
  "btn.ghost": { backgroundColor: "#eef0f3", color: "#4a4f57" },
  "btn.disabled": { opacity: 0.45 },
} satisfies Sheet;

// The class list of a page's root element.
export function pageClass(extra = ""): string {
  return extra === "" ? "page page-fill" : `page page-fill ${extra}`;
}
