import { palette } from "../../app";

// The memo list page's own entries, merged over the shared sheet.

export const memosSheet = {
  header: {
    flexDirection: "row",
    alignItems: "baseline",
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: palette.surface,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  "header-count": { fontSize: 15, fontWeight: "600", color: palette.text },
  warn: { color: palette.warning },
  "header-unsynced": { fontSize: 15 },
  notice: {
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: palette.warningSurface,
    color: palette.warning,
    fontSize: 13,
    lineHeight: 19,
  },
  "store-notice": { marginHorizontal: 12, marginTop: 10 },
  failure: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.dangerSurface,
  },
  "failure-text": {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    color: palette.danger,
    fontSize: 13,
    lineHeight: 19,
  },
  // The shared button, filled in the danger colour.
  retry: {
    flexShrink: 0,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: palette.danger,
    fontSize: 14,
    fontWeight: "600",
  },
  empty: { textAlign: "center", marginTop: 64, paddingHorizontal: 32, lineHeight: 22 },
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  "list-content": { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 16 },
  card: {
    flexDirection: "row",
    alignItems: "stretch",
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  "card-new": { backgroundColor: palette.warningSurface, borderColor: palette.warningBorder },
  // The row's own padding lies inside its tappable part, so the whole row answers a tap.
  "card-main": {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 12,
  },
  "title-line": { flexDirection: "row", alignItems: "center", gap: 6 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: "600", color: palette.text },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: palette.warningBadge,
    color: palette.warning,
    fontSize: 11,
    overflow: "hidden",
  },
  snippet: { marginTop: 4, fontSize: 13, color: palette.secondaryText },
  stamp: { marginTop: 6, fontSize: 12, color: palette.muted },
  local: { marginTop: 6, fontSize: 12, color: palette.warning },
  // One width for "置顶" and "取消置顶", so every row's text column lines up. Each action is a
  // target of its own, 44 units tall, with a gap between the two. The column is taller than the
  // row's texts, so every note row is of its height: the windowed list counts on rows of one height.
  actions: {
    flexShrink: 0,
    width: 76,
    justifyContent: "center",
    gap: 4,
    paddingVertical: 2,
    paddingRight: 4,
    borderLeftWidth: 1,
    borderLeftColor: palette.border,
  },
  // A text, not a pressable view: the list is on the start path, and a text is the lighter of the
  // two to draw. One line 44 units tall puts the label in the middle of its target.
  action: { fontSize: 14, lineHeight: 44, textAlign: "center", color: palette.accent },
  danger: { color: palette.danger },
  "bottom-bar": {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  "bottom-left": { minWidth: 44, minHeight: 44 },
  tab: { flexDirection: "row", alignItems: "center", gap: 8, paddingRight: 12 },
  "tab-avatar": {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: palette.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  "tab-letter": { color: palette.onAccent, fontSize: 14, fontWeight: "600" },
  "tab-label": { fontSize: 14, color: palette.text },
  // Over the whole page, as the drawer's mask is.
  "drawer-missing": {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    justifyContent: "center",
    backgroundColor: "rgba(0,0,0,0.34)",
  },
  // The shared primary button, as a pill.
  "new-button": { paddingHorizontal: 22, borderRadius: 22, fontWeight: "600" },
} as const;

// A note row is at least as tall as its action column (two targets, their gap and the column's
// padding), with its card's border and the gap below it.
const { action, actions, card } = memosSheet;
export const LEAST_ROW_HEIGHT =
  2 * action.lineHeight +
  actions.gap +
  2 * actions.paddingVertical +
  2 * card.borderWidth +
  card.marginBottom;
