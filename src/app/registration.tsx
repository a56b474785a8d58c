// App registration: the configuration and the page table go to the page framework, and the application
// is registered under its name. Kept out of the app's index so that pages (which import the index) are
// not part of an import cycle through the page table.
import type { ComponentType, ReactNode } from "react";
import { Memos, preloadProfileDrawer } from "../pages/memos/Memos";
import {
  appRoot,
  configureDesignWidth,
  configurePages,
  DialogHost,
  lazyComponent,
  type PageDefinition,
  PageStack,
  preloadDialogBox,
} from "../platform";
import { App } from "./App";
import { APP_NAME, buildAppConfig, PAGES, publishAppConfig } from "./config";
import { PageNotLoaded } from "./notLoaded";
import { palette } from "./sharedSheet";
import { preloadStoreNotice } from "./storeNotice";

// A page whose code does not arrive says so: the browser keeps the failed fetch until the app is
// loaded again, so the page would otherwise stay blank however often it is opened.
const lazyPage = (load: () => Promise<ComponentType>) =>
  lazyComponent(() => load().catch(() => PageNotLoaded));

// The list is the start path; the other pages load as chunks of their own (see `preloadPages`).
const LAZY_PAGES = {
  pagesEditorEditor: lazyPage(() => import("../pages/editor/Editor").then((m) => m.Editor)),
  pagesLoginLogin: lazyPage(() => import("../pages/login/Login").then((m) => m.Login)),
  pagesSettingsSettings: lazyPage(() => import("../pages/settings/Settings").then((m) => m.Settings)),
};

const COMPONENTS: Readonly<Record<string, PageDefinition["component"]>> = {
  pagesMemosMemos: Memos,
  ...Object.fromEntries(Object.entries(LAZY_PAGES).map(([route, page]) => [route, page.component])),
};

// Loads the code of every page, of the dialog, of the list's drawer and of the failing store's notice,
// so that opening one draws it at once; the web edition calls this once the start is over, tests before
// they render.
export async function preloadPages(): Promise<void> {
  await Promise.all([
    ...Object.values(LAZY_PAGES).map((page) => page.preload()),
    preloadDialogBox(),
    preloadProfileDrawer(),
    preloadStoreNotice(),
  ]);
}

// Steps 2 to 4: configuration, published, then the page list handed to the framework.
export function publishApp(): void {
  const config = buildAppConfig();
  publishAppConfig(config);
  // The width every sheet's lengths are written for; the framework scales them to the column.
  configureDesignWidth(config.designWidth);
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
  appRoot.register(APP_NAME, Root);
}
