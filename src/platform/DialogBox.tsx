import type { ReactNode } from "react";
import { Modal, Platform } from "react-native";
import { DialogPanel } from "./DialogPanel";
import type { OpenDialog } from "./dialog";

// The dialog at the front of the queue, in the kit's Modal, whose onRequestClose (Android's back button,
// Escape on the web) closes it without a choice.
// On the web the Modal is itself the page's dialog element, so it carries the name, and the box in it
// is not a second dialog; Android's Modal is a window of its own, and the box is the dialog there.
export function DialogBox({ dialog }: { dialog: OpenDialog }): ReactNode {
  const web = Platform.OS === "web";
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dialog.dismiss}
      aria-label={web ? dialog.title : undefined}
    >
      <DialogPanel dialog={dialog} named={!web} />
    </Modal>
  );
}
