// What the app declares to the page framework: its pages, the window's look and its design width.
import { EDITOR_PATH, LOGIN_PATH, MEMOS_PATH, SETTINGS_PATH } from "../contracts";

export { EDITOR_PATH, LOGIN_PATH, MEMOS_PATH, SETTINGS_PATH };

export const APP_NAME = "korvalo";

export interface PageRow {
  route: string;
  path: string;
  title: string;
}

// In registration order; the first is the start page.
export const PAGES: readonly PageRow[] = [
  { route: "pagesMemosMemos", path: MEMOS_PATH, title: "备忘录" },
  { route: "pagesEditorEditor", path: EDITOR_PATH, title: "笔记" },
  { route: "pagesLoginLogin", path: LOGIN_PATH, title: "登录" },
  { route: "pagesSettingsSettings", path: SETTINGS_PATH, title: "设置" },
];

// The page a load of the web edition opens from its address. The login page never sits on top of
// another page, so its address opens the memo list, which hands over to it when there is no session.
export function startUrlFor(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const path = address.split("?")[0];
  return path === LOGIN_PATH ? undefined : address;
}

export interface AppConfig {
  designWidth: number;
  deviceRatio: Readonly<Record<number, number>>;
  pages: readonly string[];
  window: {
    navigationBarTitleText: string;
    navigationBarBackgroundColor: string;
    navigationBarTextStyle: "black" | "white";
    backgroundColor: string;
  };
  tabBar: { list: readonly never[] };
}

export function buildAppConfig(): AppConfig {
  return {
    designWidth: 375,
    deviceRatio: { 375: 2, 640: 1.17, 750: 1, 828: 0.905 },
    pages: PAGES.map((page) => page.path.slice(1)),
    window: {
      navigationBarTitleText: "Korvalo",
      navigationBarBackgroundColor: "#ffffff",
      navigationBarTextStyle: "black",
      backgroundColor: "#f6f7f9",
    },
    tabBar: { list: [] },
  };
}

let published: AppConfig | undefined;

export function publishAppConfig(config: AppConfig): void {
  published = config;
}

// The process-wide configuration, once the app registration has published it.
export function appConfig(): AppConfig | undefined {
  return published;
}
