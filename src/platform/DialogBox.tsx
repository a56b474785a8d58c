import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { OpenDialog } from "./dialog";
import { frameLook } from "./pageStack";
import { scaledStyles } from "./scale";

// The dialog at the front of the queue. Only its buttons answer it, and Modal's onRequestClose
// (Android's back button, Escape on the web) as a cancel: a stray tap beside the box must not answer
// "丢弃" for the user.
export function DialogBox({ dialog }: { dialog: OpenDialog }): ReactNode {
  const styles = dialogStyles();
  const cancel = () => dialog.answer(false);
  return (
    <Modal transparent visible animationType="none" onRequestClose={cancel}>
      <View style={styles.overlay} testID="dialog-backdrop">
        <View style={styles.box} role="dialog" aria-modal aria-label={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.content !== "" && <Text style={styles.content}>{dialog.content}</Text>}
          <View style={styles.actions}>
            {dialog.showCancel && (
              <Pressable style={styles.action} onPress={cancel} role="button">
                <Text style={styles.cancel}>{dialog.cancelText}</Text>
              </Pressable>
            )}
            <Pressable
              style={[styles.action, dialog.showCancel && styles.divided]}
              onPress={() => dialog.answer(true)}
              role="button"
            >
              <Text style={[styles.confirm, { color: frameLook().accent }]}>{dialog.confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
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
