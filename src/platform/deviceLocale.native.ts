import { I18nManager } from "react-native";
import type { DeviceLocale } from "./types";

// Android reports the phone's language as Java's Locale.toString() does ("zh_CN", "zh_CN_#Hans",
// "sr__#Latn"): language, country, then the script after "_#". Read so, without building an Intl
// object, whose first one costs time on the start path; undefined when it cannot be read.
export function localeTagOf(identifier: unknown): string | undefined {
  if (typeof identifier !== "string") return undefined;
  const [base = "", extra = ""] = identifier.split("_#");
  const [language = "", country = ""] = base.split("_");
  if (!/^[a-zA-Z]{2,8}$/.test(language)) return undefined;
  const script = /^[a-zA-Z]{4}(?![a-zA-Z])/.exec(extra)?.[0];
  const region = /^([a-zA-Z]{2}|\d{3})$/.test(country) ? country.toUpperCase() : undefined;
  return [language.toLowerCase(), script, region].filter((part) => part !== undefined).join("-");
}

export const deviceLocale: DeviceLocale = () => localeTagOf(I18nManager.getConstants().localeIdentifier);
