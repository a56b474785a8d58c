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
  readonly answer: (confirm: boolean) => void;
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
    const dialog: OpenDialog = {
      id,
      title: options.title,
      content: options.content ?? "",
      confirmText: options.confirmText ?? "确定",
      cancelText: options.cancelText ?? "取消",
      showCancel: options.showCancel ?? true,
      answer: (confirm) => {
        if (queue[0]?.id !== id) return;
        queue = queue.slice(1);
        notify();
        resolve({ confirm });
      },
    };
    queue = [...queue, dialog];
    notify();
  });
}

// The back button: the open dialog counts as cancelled. False when none is open.
export function cancelOpenDialog(): boolean {
  const open = queue[0];
  if (!open) return false;
  open.answer(false);
  return true;
}

// For tests: every waiting caller is answered as cancelled.
export function resetDialogs(): void {
  while (cancelOpenDialog()) {}
}
