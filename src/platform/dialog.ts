// One confirmation dialog at a time. A second request while one is open waits its turn (first come,
// first shown), so no answer is ever lost or given on the user's behalf.
import type { ModalOptions, ModalResult } from "./types";

export interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly showCancel: boolean;
  // The confirm (true) or the cancel button (false).
  readonly answer: (confirm: boolean) => void;
  // Closed without a choice: Escape, the back button.
  readonly dismiss: () => void;
}

let queue: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeDialog(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentDialog(): OpenDialog | undefined {
  return queue[0];
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (result: ModalResult) => {
      if (queue[0]?.id !== id) return;
      queue = queue.slice(1);
      notify();
      resolve(result);
    };
    const dialog: OpenDialog = {
      id,
      title: options.title,
      content: options.content ?? "",
      confirmText: options.confirmText ?? "确定",
      cancelText: options.cancelText ?? "取消",
      showCancel: options.showCancel ?? true,
      answer: (confirm) => close({ confirm, cancel: !confirm }),
      dismiss: () => close({ confirm: false, cancel: false }),
    };
    queue = [...queue, dialog];
    notify();
  });
}

// The back button: the open dialog closes without a choice. False when none is open.
export function dismissOpenDialog(): boolean {
  const open = queue[0];
  if (!open) return false;
  open.dismiss();
  return true;
}

// For tests: every waiting caller is answered as dismissed.
export function resetDialogs(): void {
  while (dismissOpenDialog()) {}
}
