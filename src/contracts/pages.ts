// The pages' addresses. They are a form the app shares beyond its page table: the web edition's
// address bar shows them and a reload opens them, and the API layer sends a lost session to the login
// page, so they sit at the bottom where every layer can import them.
export const MEMOS_PATH = "/pages/memos/memos";
export const EDITOR_PATH = "/pages/editor/editor";
export const LOGIN_PATH = "/pages/login/login";
export const SETTINGS_PATH = "/pages/settings/settings";
