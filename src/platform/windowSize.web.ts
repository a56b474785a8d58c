import type { WindowSize } from "./types";

// The window as the kit's own dimensions report it (the visual viewport at its zoom, else the page's
// root element, and the device's pixels per point), read here so that the start path carries none of
// the kit's dimensions code. Its size is read once and again at every resize.
let current: { width: number; scale: number } | undefined;
const listeners = new Set<() => void>();
// The viewport's own event where there is one (it also tells of a keyboard or a pinch), chosen as the
// page loads, as the kit chooses it.
const resizes = typeof window === "undefined" ? undefined : (window.visualViewport ?? window);

function measure(): { width: number; scale: number } {
  const scale = window.devicePixelRatio || 1;
  const viewport = window.visualViewport;
  if (viewport) return { width: Math.round(viewport.width * viewport.scale), scale };
  return { width: document.documentElement.clientWidth, scale };
}

function read(): { width: number; scale: number } {
  if (current === undefined) {
    // No window (a test outside a browser): no width, a pixel a point.
    if (resizes === undefined) return { width: 0, scale: 1 };
    current = measure();
    resizes.addEventListener("resize", () => {
      current = measure();
      for (const listener of [...listeners]) listener();
    });
  }
  return current;
}

export const windowSize: WindowSize = {
  width: () => read().width,
  pixelRatio: () => read().scale,
  subscribe(listener) {
    read();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
