import { AccessibilityInfo } from "react-native";
import type { AnnouncePage } from "./types";

// TalkBack says it as it says a window's title.
export const announcePage: AnnouncePage = (title) => AccessibilityInfo.announceForAccessibility(title);
