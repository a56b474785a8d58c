import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from "react";
import { CoveringDialog } from "./DialogPanel";
import { currentDialog, subscribeDialog } from "./dialog";
import { lazyComponent } from "./lazyComponent";
import { useLengthScale } from "./scale";

// The kit's Modal is code of its own, loaded once the start is over or when the first dialog opens,
// whichever comes first; a dialog that opens before it is there covers the pages without it.
const dialogBox = lazyComponent(() => import("./DialogBox").then((m) => m.DialogBox));
export const preloadDialogBox = dialogBox.preload;

// Draws the dialog at the front of the queue, at the window's width.
export function DialogHost(): ReactNode {
  const dialog = useSyncExternalStore(subscribeDialog, currentDialog, currentDialog);
  useLengthScale();
  const id = dialog?.id;
  // A dialog keeps the drawing it opened with: the Modal arriving while it is open must not swap the
  // buttons under the user's finger.
  // biome-ignore lint/correctness/useExhaustiveDependencies: picked again for each dialog, by its id
  const Box = useMemo(() => dialogBox.loaded() ?? CoveringDialog, [id]);
  useEffect(() => {
    if (id !== undefined) dialogBox.preload().catch(() => {});
  }, [id]);
  if (!dialog) return null;
  return <Box key={dialog.id} dialog={dialog} />;
}
