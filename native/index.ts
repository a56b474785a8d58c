// The Android edition: the same entry as the web edition; the entry registers "korvalo" with AppRegistry.
import { runEntry } from "../src/app/entry";
import { connectNavigation } from "../src/platform";

runEntry();
connectNavigation();
