/*
 * Checks what openExternal answers once wireHost has connected the web edition: ok with the new
 * tab's opener cleared, or a failure carrying a message. Each case puts a spy on window.open
 * before calling, so no real tab opens and the spy's return value decides between an opened tab
 * and a blocked one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternal } from "../platform/hostServices";
import { NOT_A_WEB_ADDRESS_MESSAGE, POPUP_BLOCKED_MESSAGE } from "../platform/openInBrowser.web";
import { resetRegistries } from "../platform/registries";
import { wireHost } from "./hostWiring";

afterEach(() => {
  vi.restoreAllMocks();
  resetRegistries();
});

describe("opening an address in the web edition", () => {
  it.each([
    ["an absolute download address", "https://dl.example/korvalo.apk", "https://dl.example/korvalo.apk"],
    ["a path on the notes server", "/api/v1/downloads/korvalo.apk", "/api/v1/downloads/korvalo.apk"],
  ])("hands %s to a new tab, cut off from the app", async (_name, url, opened) => {
    // The fake tab starts with this window as its opener, so the null found later must have been
    // written by the opening code.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    wireHost();
    await expect(openExternal(url)).resolves.toEqual({ ok: true });
    expect(open).toHaveBeenCalledWith(opened, "_blank");
    expect(tab.opener).toBeNull();
  });

  it.each([
    ["a blocked popup", "https://dl.example/korvalo.apk", POPUP_BLOCKED_MESSAGE],
    ["a script address", "javascript:alert(document.cookie)", NOT_A_WEB_ADDRESS_MESSAGE],
    ["a data address", "data:text/html,<script>alert(1)</script>", NOT_A_WEB_ADDRESS_MESSAGE],
  ])("fails with a message on %s", async (_name, url, message) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    wireHost();
    await expect(openExternal(url)).resolves.toEqual({ ok: false, message });
    // A blocked popup shows itself only by window.open returning null, so that row must call it;
    // the refused addresses must not get that far.
    if (message === NOT_A_WEB_ADDRESS_MESSAGE) expect(open).not.toHaveBeenCalled();
  });
});
