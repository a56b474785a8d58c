import type { ComponentType, ReactElement, ReactNode, Ref } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import type { DeviceFacts, NetworkFacts } from "./deviceFacts";

// The query of a page, decoded: "/pages/editor/editor?id=a%2Fb" gives { id: "a/b" }.
export type PageQuery = Readonly<Record<string, string>>;

export interface PageDefinition {
  route: string;
  path: string;
  title: string;
  component: ComponentType;
}

// One open page, as seen from inside it.
export interface PageHandle {
  // Unique for the life of the process; a replaced or reopened page gets a new one.
  readonly key: number;
  readonly path: string;
  readonly query: PageQuery;
  isOpen(): boolean;
  isTop(): boolean;
}

export interface PageEvents {
  onShow?: () => void;
  onHide?: () => void;
  onClose?: () => void;
}

export interface ModalOptions {
  title: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

// The confirm button gives `confirm`, the cancel button `cancel`; a dialog dismissed without a choice
// (Escape, the back button) gives neither, so that no caller takes it for a choice the user never made.
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

// The platform's private asynchronous key-value store.
export interface PersistentStore {
  getAllKeys(): Promise<readonly string[] | null | undefined>;
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  // Removes the entry only if it still holds `value` (another copy of the app may have replaced it
  // since it was read), where the store can tell in one step; others remove it as `removeItem` does.
  removeItemIf?(key: string, value: string): Promise<void>;
  // Every stored entry at once, where the store answers that faster than key by key (the web
  // edition's page starts this read before the app's code has loaded). Values may be of any type.
  loadAll?(): Promise<ReadonlyArray<readonly [unknown, unknown]>>;
  // Every stored entry as it is now, when `loadAll` answered from a read made before this copy of the
  // app could hear the others' writes (the web page's early read): a write another tab made in
  // between is in neither. undefined when there is nothing to read again.
  loadAgain?(): Promise<ReadonlyArray<readonly [unknown, unknown]>> | undefined;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  // Reading the body may fail on its own, after status and headers have arrived.
  text(): Promise<string>;
}

// Fails (rejects) only when no reply arrived.
export type HttpTransport = (url: string, request: HttpRequest) => Promise<HttpResponse>;

// Applies the state changes made by `change` and draws them before returning.
export type DrawNow = (change: () => void) => void;

// The window's width in points, the device's pixels per point, and news of the window's changes
// (rotation, a resized browser window).
export interface WindowSize {
  width(): number;
  pixelRatio(): number;
  subscribe(listener: () => void): () => void;
}

// Tells a screen reader which page came to the top (its title), as a sighted user sees the title bar change.
export type AnnouncePage = (title: string) => void;

// How long texts wrap inside their box. A value breaks anywhere when a word of it does not fit (an
// e-mail address, an IPv6 address); a label breaks only between words, never inside one ("省电模式").
export interface TextWrap {
  // Style for a value's text.
  anywhere: TextStyle;
  // Style for a label's text, drawn from `wholeWords(label)`.
  betweenWords: TextStyle;
  wholeWords(text: string): string;
  // Style for a short paragraph whose lines should come out of even length, never a lone character
  // on the last one; Android takes the same from the text's `textBreakStrategy="balanced"`.
  balanced: TextStyle;
}

// The device's language tag (such as "zh-CN") when the host knows it cheaply; none otherwise.
export type DeviceLocale = () => string | undefined;

// Back presses (Android's hardware button, the web edition's browser button). A handler answers true
// when it has consumed the press.
export type BackHandler = () => boolean;
export type Unsubscribe = () => void;
export type BackSubscriber = (handler: BackHandler) => Unsubscribe;

// The app's own native module; its records are fixed by the diagnostics.
export interface DeviceProbe {
  read(): Promise<DeviceFacts>;
  // `tls` false: the server speaks plain http://, so the probe makes no TLS step.
  probeNetwork(host: string, port: number, tls: boolean): Promise<NetworkFacts>;
}

// Completes once the system accepted the URL; fails with a message when it refuses.
export type UrlOpener = (url: string) => Promise<void>;

// The installed package's version as the device reports it: the build number is text.
export interface InstalledVersion {
  name: string;
  buildNumber: string;
}

// What the edition's host hands the app at start-up. Read when the host wiring runs, not on import.
export interface HostAdapters {
  subscribeBack: BackSubscriber;
  // None when the host has no DeviceProbe module (the web edition).
  deviceProbe(): DeviceProbe | undefined;
  openUrl: UrlOpener;
  // None without an installed package (the web edition).
  installedVersion(): InstalledVersion | undefined;
}

// Told true when the app comes to the foreground and false when it goes to the background.
export type AppStateSubscriber = (listener: (active: boolean) => void) => Unsubscribe;

// The edition's side of page navigation: the system's back presses and, on the web, the address bar.
export interface HostNavigation {
  // The page a fresh start opens, when the host names one (the web edition's address).
  initialUrl(): string | undefined;
  // Connects the page stack to the host; gives the disconnect.
  connectNavigation(): Unsubscribe;
  // Makes sure back presses reach the back handlers while something on the page (an open drawer) wants
  // them, even on the first page, where the web edition has no entry of its own to step back to. Gives
  // the release, to call once it no longer wants them. An open dialog holds them the same way.
  holdBackPress(): Unsubscribe;
}

// The web edition's browser back button as a back subscriber, and the dispatch of one press.
export interface BrowserBack {
  subscribeBrowserBack: BackSubscriber;
  dispatchBrowserBack(): boolean;
}

// An area answering a tap as a button does, with what it holds drawn inside it. While disabled it
// answers nothing and is left out of the keyboard's order.
export interface TapAreaProps {
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  "aria-label"?: string;
  "aria-busy"?: boolean;
  testID?: string;
}

// The application's root component, registered under its name, and started in a root element.
export interface AppRoot {
  register(name: string, root: ComponentType): void;
  run(name: string, rootTag: unknown): void;
}

// A box and a text drawn as the kit's View and Text draw them, for the parts of a page drawn most
// often (a list's rows, the page's frame): on the web the same elements, classes and roles without the
// kit's per-element work (layout listeners, touch responders, locale and text contexts).
export interface PlainViewProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  role?: "banner" | "dialog";
  "aria-hidden"?: boolean;
  "aria-modal"?: boolean;
  "aria-label"?: string;
  testID?: string;
  // The element itself, on the web (the windowed list measures its parts).
  ref?: Ref<HTMLElement>;
}

// `nested`: inside another plain text (drawn as a run of it); `numberOfLines` 1 cuts the text to one
// line with an ellipsis. With `onPress` (a tappable label) it has the button role and needs a label.
export interface PlainTextProps {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
  nested?: boolean;
  numberOfLines?: 1;
  role?: "button" | "heading" | "alert";
  "aria-label"?: string;
  "aria-level"?: number;
  testID?: string;
  onPress?: () => void;
}

// A text field that keeps what is typed into it and reports each edit. It shows `value` when first
// drawn and again whenever `revision` changes: the page sets the text itself (a server copy arriving, a
// cut paste) by handing a new revision, and otherwise draws nothing while the user types, so that a
// keystroke costs no more than the field's own.
export interface TextFieldProps {
  value: string;
  revision: unknown;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  multiline?: boolean;
  placeholder?: string;
  "aria-label"?: string;
  placeholderTextColor?: string;
  maxLength?: number;
  editable?: boolean;
  enterKeyHint?: "done" | "enter" | "go" | "next" | "previous" | "search" | "send";
  style?: StyleProp<TextStyle>;
}

// A vertically scrolling list of many rows of one height, of which only those near the area's view
// are drawn (in the page, or in the native view tree): `header`, when given, is one row of another kind
// drawn above them, inside the scrolling content. Each item's row is `renderItem(item)`, told apart by
// `keyOf(item)`; the scroll position belongs to the rows, so it stays while the list is covered and
// while rows are replaced by newer ones.
export interface WindowedListProps<T> {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  header?: ReactElement;
  items: readonly T[];
  keyOf(item: T): string;
  renderItem(item: T): ReactElement;
  // The least height of a row with the gap below it, in the sheets' units: where given, the web's
  // first drawing, made before anything is measured, draws only as many rows as that fills the
  // window with.
  leastRowHeight?: number;
}

// How a page covered by another is drawn: still laid out at its full size, so that what it shows
// (a long list's rendered rows and its scroll position) is just as it was when it comes back on top,
// but neither seen nor touched, nor reached by the keyboard or a screen reader.
export type CoveredPageStyle = ViewStyle;

// One write of the app's key-value store as another copy of the app, or a later run, learns of it.
// `previous` is the value it replaced, so that what the writer changed can be told apart from what
// it had simply not heard of yet. undefined: the key is absent.
export interface StoreWrite {
  key: string;
  value: string | undefined;
  previous: string | undefined;
}

// The app's other open copies over the same stored data: the web edition's other tabs.
export interface StorePeers {
  announce(write: StoreWrite): void;
  // Hears the others' writes; answers a function that stops listening.
  listen(hear: (write: StoreWrite) => void): () => void;
}

// A small synchronous record of the writes the persistent store has not confirmed yet, kept while the
// page may be going away: an asynchronous write started then does not survive a reload or a quit.
export interface StoreJournal {
  // What earlier runs left unconfirmed, oldest first, and how to drop it once it has been taken over.
  leftovers(): { writes: StoreWrite[]; drop(): void };
  // Journals `unconfirmed()` whenever the page may be going away, and again at each call of the
  // answered function from then on (an empty list removes the record); failures go to `onFailure`.
  keep(unconfirmed: () => readonly StoreWrite[], onFailure: (failure: unknown) => void): () => void;
}

// The changes that make the kept first screen what the page's next first drawing shows, where that
// differs from the page at rest. Styles are the page's own, as given to PlainView and PlainText.
export interface FirstScreenEdit {
  // The text of the plain text drawn with `style`.
  setText(style: unknown, text: string): void;
  // A plain text drawn with `style`, right after the plain view drawn with `after`.
  addTextAfter(after: unknown, style: unknown, text: string): void;
}

// A copy of the page's first screen, shown by the web edition's page before the app's code has run.
export interface FirstScreen {
  // Once the page is idle and `ready()` still holds, keeps the screen as it is now (only if it changed);
  // answers a function that gives up a keeping not yet done.
  keep(ready: () => boolean, edit: (screen: FirstScreenEdit) => void): () => void;
  // Forgets the copy: what it shows may no longer be shown.
  clear(): void;
  // The app's first drawing replaces the copy: called in the task that commits it.
  takeOver(): void;
}
