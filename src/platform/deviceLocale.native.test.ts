// The phone's language as the Android binding reads it from React Native's I18nManager.
import { describe, expect, it } from "vitest";
import { localeTagOf } from "./deviceLocale.native";

describe("the phone's language on Android", () => {
  it.each([
    ["zh_CN", "zh-CN"],
    ["zh_CN_#Hans", "zh-Hans-CN"],
    ["zh_TW_#Hant", "zh-Hant-TW"],
    ["zh__#Hans", "zh-Hans"],
    ["en_US", "en-US"],
    ["es_419", "es-419"],
    ["de", "de"],
    ["en_US_POSIX", "en-US"],
    ["ja_JP_#u-ca-japanese", "ja-JP"],
  ])("reads Java's %s as %s", (identifier, tag) => {
    // In the last row the extra is "u-ca-japanese", which does not begin with four letters, so no
    // script is taken.
    expect(localeTagOf(identifier)).toBe(tag);
  });

  // The empty string and "_CN" give an empty language that fails the letter check; undefined and
  // 42 fail the string check.
  it.each([[""], ["_CN"], [undefined], [42]])("gives none for %s", (identifier) => {
    expect(localeTagOf(identifier)).toBeUndefined();
  });
});
