import type { ReactNode } from "react";
import { Modal } from "react-native";
import { DialogPanel } from "./DialogPanel";
import type { OpenDialog } from "./dialog";

// The dialog at the front of the queue, in the kit's Modal, whose onRequestClose (Android's back button,
// Escape on the web) closes it without a choice.
export function DialogBox({ dialog }: { dialog: OpenDialog }): ReactNode {
  return (
    <Modal transparent visible animationType="none" onRequestClose={dialog.dismiss}>
      <DialogPanel dialog={dialog} />
    </Modal>
  );
}
