/*
 * Asks React Native afresh at each call, so no size is cached here.
 */
import { Dimensions, PixelRatio } from "react-native";
import type { WindowSize } from "./types";

export const windowSize: WindowSize = {
  width: () => Dimensions.get("window").width,
  pixelRatio: () => PixelRatio.get(),
  subscribe(listener) {
    // Drops the event's dimensions: a listener calls `width()` again.
    const subscription = Dimensions.addEventListener("change", () => listener());
    return () => subscription.remove();
  },
};
