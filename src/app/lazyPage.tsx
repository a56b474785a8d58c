import { type ComponentType, type ReactNode, useEffect, useState } from "react";

export interface LazyPage {
  component: ComponentType;
  // Starts loading the page's code; settles once it can be drawn at once.
  preload(): Promise<void>;
}

// A page whose code is its own chunk, off the start path: loaded when first drawn, or earlier through
// `preload`. Until then it draws nothing; a failed load is tried again the next time it is drawn.
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  function start(): Promise<ComponentType> {
    if (!loading) {
      loading = load().then(
        (page) => {
          loaded = page;
          return page;
        },
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
    }
    return loading;
  }

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the page table is built, never during a drawing
  function Page(): ReactNode {
    const [Loaded, setLoaded] = useState(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      start().then(
        (page) => {
          if (shown) setLoaded(() => page);
        },
        () => {},
      );
      return () => {
        shown = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded /> : null;
  }

  return {
    component: Page,
    preload: () => start().then(() => undefined),
  };
}
