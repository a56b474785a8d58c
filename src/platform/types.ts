import type { ComponentType } from "react";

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

export interface ModalResult {
  confirm: boolean;
}

// The platform's private asynchronous key-value store.
export interface PersistentStore {
  getAllKeys(): Promise<readonly string[] | null | undefined>;
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
