import { type ComponentType, type ReactNode, useEffect, useState } from "react";

export interface LazyComponent<P extends object> {
  component: ComponentType<P>;
  // Starts loading the code; settles once it can be drawn at once.
  preload(): Promise<void>;
  // The loaded component itself, once its code is there.
  loaded(): ComponentType<P> | undefined;
}

// A component whose code is a chunk of its own, off the start path: loaded when first drawn, or earlier
// through `preload`. Until then it draws nothing; a failed load is tried again the next time it is drawn
// (a browser may keep the failure until the page is loaded again).
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  function start(): Promise<ComponentType<P>> {
    if (!loading) {
      loading = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
    }
    return loading;
  }

  // biome-ignore lint/correctness/noComponentHookFactories: made once per component when its module loads, never during a drawing
  function Lazy(props: P): ReactNode {
    const [Loaded, setLoaded] = useState(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      start().then(
        (component) => {
          if (shown) setLoaded(() => component);
        },
        () => {},
      );
      return () => {
        shown = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return {
    component: Lazy,
    preload: () => start().then(() => undefined),
    loaded: () => loaded,
  };
}
