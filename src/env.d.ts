// The notes server's base URL, fixed when the edition is built (empty: the app's own origin).
declare const __API_BASE__: string;
