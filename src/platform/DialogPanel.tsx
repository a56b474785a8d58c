import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import type { OpenDialog } from "./dialog";
import { PlainText, PlainView } from "./PlainElements";
import { frameLook } from "./pageStack";
import { scaledStyles } from "./scale";
import { TapArea } from "./TapArea";

// The dialog's box over its dimmed backdrop, drawn with what the start path already has. Only its
// buttons answer it: a stray tap beside the box must not answer "丢弃" for the user.
// `named` false: something around the box is already the dialog, with its name.
export function DialogPanel({ dialog, named = true }: { dialog: OpenDialog; named?: boolean }): ReactNode {
  const styles = dialogStyles();
  return (
    <PlainView style={styles.overlay} testID="dialog-backdrop">
      <PlainView
        style={styles.box}
        role={named ? "dialog" : undefined}
        aria-modal={named || undefined}
        aria-label={named ? dialog.title : undefined}
      >
        <PlainText style={styles.title}>{dialog.title}</PlainText>
        {dialog.content !== "" && <PlainText style={styles.content}>{dialog.content}</PlainText>}
        <PlainView style={styles.actions}>
          {dialog.showCancel && (
            <TapArea
              style={styles.action}
              aria-label={dialog.cancelText}
              onPress={() => dialog.answer(false)}
            >
              <PlainText style={styles.cancel}>{dialog.cancelText}</PlainText>
            </TapArea>
          )}
          <TapArea
            style={[styles.action, dialog.showCancel && styles.divided]}
            aria-label={dialog.confirmText}
            onPress={() => dialog.answer(true)}
          >
            <PlainText style={[styles.confirm, { color: frameLook().accent }]}>
              {dialog.confirmText}
            </PlainText>
          </TapArea>
        </PlainView>
      </PlainView>
    </PlainView>
  );
}

// Until the kit's Modal has arrived with the dialog's code, or for good when that code cannot arrive
// (no network before it was loaded): the same box laid over the pages. A dialog waiting unseen would
// still be closed by the back button without the user having read it.
export function CoveringDialog({ dialog }: { dialog: OpenDialog }): ReactNode {
  return (
    <PlainView style={StyleSheet.absoluteFill}>
      <DialogPanel dialog={dialog} />
    </PlainView>
  );
}

const dialogStyles = scaledStyles({
  overlay: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
    padding: 32,
  },
  box: { width: "100%", maxWidth: 320, backgroundColor: "#ffffff", borderRadius: 12, overflow: "hidden" },
  title: {
    fontSize: 17,
    fontWeight: "600",
    color: "#1f2329",
    textAlign: "center",
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  content: {
    fontSize: 15,
    color: "#5c6370",
    textAlign: "center",
    paddingTop: 8,
    paddingHorizontal: 20,
    lineHeight: 22,
  },
  actions: {
    flexDirection: "row",
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: "#e3e5e8",
  },
  action: { flex: 1, paddingVertical: 13, alignItems: "center" },
  divided: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: "#e3e5e8" },
  cancel: { fontSize: 16, color: "#5c6370" },
  confirm: { fontSize: 16, fontWeight: "600" },
});
