// The web edition: run the entry, then start the application in #root at the page the address names.
import { AppRegistry } from "react-native";
import { APP_NAME } from "../src/app";
import { runEntry } from "../src/app/entry";
import { connectNavigation, initialUrl, startPageStack } from "../src/platform";

runEntry();
connectNavigation();
void startPageStack(initialUrl());
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById("root") });
