import type { TextStyle } from "react-native";

export type Style = TextStyle;
// Entry names; a name joining class names with "." (such as "btn.ghost") applies when all of them occur.
export type Sheet = Readonly<Record<string, Style>>;

// The app's colours: every sheet takes its colours from here. Every text colour keeps at least 4.5:1
// against the surfaces it is drawn on (muted on the window's grey is 5.0:1).
export const palette = {
  accent: "#2f6fed",
  onAccent: "#ffffff",
  text: "#1f2329",
  secondaryText: "#5b616b",
  muted: "#656b75",
  // What an empty field shows: muted, so that an example never reads as something typed.
  placeholder: "#6e747e",
  fieldBorder: "#cdd1d8",
  surface: "#ffffff",
  window: "#f6f7f9",
  border: "#eceef1",
  quiet: "#eef0f3",
  quietText: "#4a4f57",
  danger: "#c0392b",
  dangerSurface: "#fdecea",
  warning: "#8a5a00",
  warningSurface: "#fffaf0",
  warningBadge: "#fff2d8",
  warningBorder: "#f3e3c3",
  highlight: "#f3f7ff",
  highlightBorder: "#c9d8fb",
} as const;

// What every page shares; lengths are in units of the 375-wide design.
export const sharedSheet = {
  // React Native sizes always include borders, as the page root wants.
  page: { flexDirection: "column", minHeight: "100%" },
  "page-fill": { minHeight: "100%", flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  muted: { color: palette.muted, fontSize: 13 },
  error: {
    backgroundColor: palette.dangerSurface,
    color: palette.danger,
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    lineHeight: 20,
  },
  // At least 44 units tall: a finger's worth.
  btn: {
    backgroundColor: palette.accent,
    color: palette.onAccent,
    textAlign: "center",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 8,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
    fontWeight: "500",
  },
  "btn.ghost": { backgroundColor: palette.quiet, color: palette.quietText },
  "btn.disabled": { opacity: 0.45 },
} satisfies Sheet;

// The class list of a page's root element.
export function pageClass(extra = ""): string {
  return extra === "" ? "page page-fill" : `page page-fill ${extra}`;
}
