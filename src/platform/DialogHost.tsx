import { type ComponentType, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentDialog, type OpenDialog, subscribeDialog } from "./dialog";
import { lazyComponent } from "./lazyComponent";
import { useLengthScale } from "./scale";

type Drawing = ComponentType<{ dialog: OpenDialog }>;

// The dialog's code is off the start path: its box over the pages, which comes with the later pages'
// shared file, and the kit's Modal around that box, a file of its own. Both load once the start is
// over, or when the first dialog opens, whichever comes first. A dialog that opens before the box has arrived is drawn as soon as it does (the back button
// closes it meanwhile without a choice); one that opens before the Modal is there covers the pages
// with the box alone, which is also how every dialog is drawn when the Modal's code cannot arrive.
const coveringDialog = lazyComponent(() => import("./DialogPanel").then((m) => m.CoveringDialog));
const dialogBox = lazyComponent(() => import("./DialogBox").then((m) => m.DialogBox));
const RETRY_MS = 2000;

export function preloadDialogBox(): Promise<void> {
  return Promise.all([coveringDialog.preload(), dialogBox.preload()]).then(() => undefined);
}

// Draws the dialog at the front of the queue, at the window's width.
export function DialogHost(): ReactNode {
  const dialog = useSyncExternalStore(subscribeDialog, currentDialog, currentDialog);
  useLengthScale();
  const [, arrived] = useState(0);
  const id = dialog?.id;
  // A dialog keeps the drawing it was first drawn with: the Modal arriving while it is open must not
  // swap the buttons under the user's finger.
  const picked = useRef<{ id: number; Box: Drawing } | undefined>(undefined);
  if (id !== undefined && picked.current?.id !== id) {
    const Box = dialogBox.loaded() ?? coveringDialog.loaded();
    picked.current = Box && { id, Box };
  }
  useEffect(() => {
    if (id === undefined) return;
    let open = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const drawn = () => {
      if (open) arrived((n) => n + 1);
    };
    // Without the box the dialog stays unseen, so its code is asked for again until it comes.
    const load = () =>
      coveringDialog.preload().then(drawn, () => {
        if (open) retry = setTimeout(load, RETRY_MS);
      });
    load();
    dialogBox.preload().then(drawn, () => {});
    return () => {
      open = false;
      clearTimeout(retry);
    };
  }, [id]);
  if (!dialog || picked.current?.id !== dialog.id) return null;
  const { Box } = picked.current;
  return <Box key={dialog.id} dialog={dialog} />;
}
