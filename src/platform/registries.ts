// The four host-adapter registries. Each holds at most one adapter; without one it answers a fixed fallback,
// so the same pages run on a host that supplies nothing (the web edition).
// They sit beside the host contract, below the API layer, which asks them for the installed version
// and the system's browser.
import type { BackHandler, BackSubscriber, DeviceProbe, Unsubscribe, UrlOpener } from "./types";

export interface AppVersion {
  name: string;
  code: number;
}

export type Outcome<T = undefined> = { ok: true; data?: T } | { ok: false; message: string };

let backSubscriber: BackSubscriber | undefined;
let deviceProbe: DeviceProbe | undefined;
let urlOpener: UrlOpener | undefined;
let appVersion: AppVersion | undefined;

export function registerHardwareBack(subscriber: BackSubscriber): void {
  backSubscriber = subscriber;
}

export function onHardwareBack(handler: BackHandler): Unsubscribe {
  if (!backSubscriber) return () => {};
  return backSubscriber(handler);
}

export function registerDeviceProbe(probe: DeviceProbe | undefined): void {
  deviceProbe = probe;
}

// What was registered, for the services that answer through it (`hostServices`).
export const registeredProbe = () => deviceProbe;
export const registeredOpener = () => urlOpener;

export function registerOpenExternal(opener: UrlOpener): void {
  urlOpener = opener;
}

export function registerAppVersion(version: AppVersion | undefined): void {
  appVersion = version;
}

export function readAppVersion(): AppVersion | undefined {
  return appVersion;
}

// The device reports the build number as text; anything but a whole number counts as 0.
export function buildNumberOf(text: string): number {
  const value = Number(text);
  return Number.isInteger(value) ? value : 0;
}

// For tests: every registry back to empty.
export function resetRegistries(): void {
  backSubscriber = undefined;
  deviceProbe = undefined;
  urlOpener = undefined;
  appVersion = undefined;
}
