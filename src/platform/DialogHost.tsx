import { type ReactNode, useSyncExternalStore } from "react";
import { currentDialog, subscribeDialog } from "./dialog";
import { lazyComponent } from "./lazyComponent";
import { useLengthScale } from "./scale";

// The dialog's drawing (the kit's Modal with it) is code of its own, loaded once the start is over or
// when the first dialog opens, whichever comes first.
const dialogBox = lazyComponent(() => import("./DialogBox").then((m) => m.DialogBox));
export const preloadDialogBox = dialogBox.preload;

// Draws the dialog at the front of the queue, at the window's width.
export function DialogHost(): ReactNode {
  const dialog = useSyncExternalStore(subscribeDialog, currentDialog, currentDialog);
  useLengthScale();
  if (!dialog) return null;
  return <dialogBox.component key={dialog.id} dialog={dialog} />;
}
