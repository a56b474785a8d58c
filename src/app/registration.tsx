// App registration: the configuration and the page table go to the page framework, and the application
// is registered under its name. Kept out of the app's index so that pages (which import the index) are
// not part of an import cycle through the page table.
import type { ReactNode } from "react";
import { AppRegistry } from "react-native";
import { Editor } from "../pages/editor/Editor";
import { Login } from "../pages/login/Login";
import { Memos } from "../pages/memos/Memos";
import { Settings } from "../pages/settings/Settings";
import { configurePages, DialogHost, type PageDefinition, PageStack } from "../platform";
import { App } from "./App";
import { APP_NAME, buildAppConfig, PAGES, publishAppConfig } from "./config";
import { palette } from "./sharedSheet";

const COMPONENTS: Readonly<Record<string, PageDefinition["component"]>> = {
  pagesMemosMemos: Memos,
  pagesEditorEditor: Editor,
  pagesLoginLogin: Login,
  pagesSettingsSettings: Settings,
};

// Steps 2 to 4: configuration, published, then the page list handed to the framework.
export function publishApp(): void {
  const config = buildAppConfig();
  publishAppConfig(config);
  const pages: PageDefinition[] = PAGES.map((row) => {
    const component = COMPONENTS[row.route];
    if (!component) throw new Error(`页面 ${row.route} 没有组件`);
    return { route: row.route, path: row.path, title: row.title, component };
  });
  configurePages(pages, {
    defaultTitle: config.window.navigationBarTitleText,
    titleBarBackground: config.window.navigationBarBackgroundColor,
    titleBarText: config.window.navigationBarTextStyle,
    windowBackground: config.window.backgroundColor,
    accent: palette.accent,
  });
}

// What the platform starts: the page stack and the dialog host inside the root component.
export function Root(): ReactNode {
  return (
    <App>
      <PageStack />
      <DialogHost />
    </App>
  );
}

export function registerApp(): void {
  // Our controls use React Native's own responder system; there is no separate gesture layer to start.
  publishApp();
  AppRegistry.registerComponent(APP_NAME, () => Root);
}
