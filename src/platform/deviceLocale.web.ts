import type { DeviceLocale } from "./types";

// The browser's own language, read without building an Intl object (the first one costs a frame).
export const deviceLocale: DeviceLocale = () =>
  typeof navigator === "undefined" ? undefined : navigator.language || undefined;
