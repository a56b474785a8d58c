import type { KeyValueStore } from "./keyValueStore";

// A store held in memory alone that keeps a log of its writes, for the caches' tests.
export function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string | undefined][] = [];
  const store: KeyValueStore = {
    read: (key) => values.get(key),
    write(key, value) {
      writes.push([key, value]);
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
  };
  return { store, values, writes };
}
