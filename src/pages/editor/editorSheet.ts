import type { TextStyle } from "react-native";
import { palette } from "../../app";

// The fields are the page itself: the browser's focus ring around them only adds noise (and covers
// the line between them). "none" is a web value the native style types do not list; native draws no
// ring anyway.
const noFocusRing = { outlineStyle: "none" } as unknown as TextStyle;

// The editor's own entries, merged over the shared sheet. Lengths are in units of a 375-wide screen.
export const editorSheet = {
  editor: { backgroundColor: palette.surface },
  topbar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
    backgroundColor: palette.surface,
  },
  link: { color: palette.accent, fontSize: 15, paddingVertical: 4, minWidth: 72 },
  "link.end": { textAlign: "right" },
  status: { flex: 1, textAlign: "center", fontSize: 12 },
  "error-line": { marginTop: 10, marginBottom: 0 },
  "store-notice": { marginHorizontal: 16, marginTop: 10 },
  title: {
    fontSize: 20,
    fontWeight: "700",
    color: palette.text,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: "#f0f1f4",
    ...noFocusRing,
  },
  body: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    fontSize: 16,
    lineHeight: 24,
    color: palette.text,
    paddingHorizontal: 16,
    paddingVertical: 12,
    textAlignVertical: "top",
    ...noFocusRing,
  },
  foot: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.surface,
  },
  action: { minWidth: 76 },
} as const;
