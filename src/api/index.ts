export { type ApiClient, type ClientOptions, createClient, type ResponseMeta } from "./client";
export { ApiError, describeError } from "./errors";
export * from "./session";
export {
  type CheckOutcome,
  checkForUpdate,
  downloadUrl,
  megabytesText,
  NO_RELEASE_MESSAGE,
  openDownload,
  type UpdateCheck,
} from "./update";
