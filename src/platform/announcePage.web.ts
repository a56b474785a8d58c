import type { AnnouncePage } from "./types";

// The kit's own announcement does nothing on the web. The document's title names the page (the tab, the
// history list), and a polite live region outside the app's tree says it: a region drawn with the page
// would be new itself, and readers announce changes to a region, not its first content.
const REGION_ID = "korvalo-page-announcer";

export const announcePage: AnnouncePage = (title) => {
  document.title = title === "" ? "Korvalo" : `${title} · Korvalo`;
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement("div");
    region.id = REGION_ID;
    region.setAttribute("aria-live", "polite");
    // Heard, not seen: out of sight and out of the way of taps.
    region.style.cssText =
      "position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none";
    document.body.append(region);
  }
  region.textContent = `已打开「${title}」`;
};
