import { kv } from "../platform";

// Holds the web store's one read of every entry until `release`, so a test can act while the
// process-wide store is still loading; `restore` puts the real read back.
export function holdStoreLoading(): { release(): void; restore(): void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const loadAll = kv.loadAll;
  kv.loadAll = async () => {
    await held;
    return loadAll();
  };
  return {
    release: () => release(),
    restore: () => {
      kv.loadAll = loadAll;
    },
  };
}
