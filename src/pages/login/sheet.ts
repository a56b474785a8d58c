import { palette } from "../../app";

// The login page's own entries, merged over the shared sheet.
export const loginSheet = {
  login: { paddingHorizontal: 24, paddingTop: 48, backgroundColor: palette.window },
  brand: { fontSize: 34, fontWeight: "700", color: palette.text, letterSpacing: 0.5 },
  tagline: { marginTop: 4, marginBottom: 32 },
  label: { fontSize: 14, color: "#3a3f45", marginBottom: 6, marginTop: 16 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    backgroundColor: palette.surface,
    color: palette.text,
  },
  "login-error": { marginTop: 16, marginHorizontal: 0 },
  buttons: { flexDirection: "row", marginTop: 24, gap: 12 },
  action: { flexGrow: 1, flexBasis: 0, paddingVertical: 12, fontSize: 16 },
  note: { marginTop: 24, fontSize: 12, lineHeight: 18 },
} as const;
