import type { StorePeers, StoreWrite } from "./types";

// Every tab of the app on this origin holds the store in memory; each write is told to the others on
// one channel, so that no tab goes on from a copy another has changed since.
const CHANNEL_NAME = "korvalo.store";

let channel: BroadcastChannel | undefined;

// Opened on first use, not on import; a browser without channels has only this tab to care about.
function open(): BroadcastChannel | undefined {
  if (channel === undefined && typeof BroadcastChannel !== "undefined") {
    channel = new BroadcastChannel(CHANNEL_NAME);
    // Outside a browser (the tests' Node) an open channel would keep the process alive.
    (channel as { unref?: () => void }).unref?.();
  }
  return channel;
}

const isWrite = (data: unknown): data is StoreWrite => {
  const write = data as Partial<StoreWrite> | null;
  const text = (value: unknown) => value === undefined || typeof value === "string";
  return typeof write?.key === "string" && text(write.value) && text(write.previous);
};

export const storePeers = {
  announce(write: StoreWrite) {
    open()?.postMessage(write);
  },
  listen(hear: (write: StoreWrite) => void) {
    const opened = open();
    if (!opened) return () => {};
    const onMessage = (event: MessageEvent) => {
      if (isWrite(event.data)) hear(event.data);
    };
    opened.addEventListener("message", onMessage);
    return () => opened.removeEventListener("message", onMessage);
  },
} satisfies StorePeers;
