import type { DeviceLocale } from "./types";

// Not known without asking Intl; the stamps then use Intl's own default locale.
export const deviceLocale: DeviceLocale = () => undefined;
