export { type ApiClient, type ClientOptions, createClient, type ResponseMeta } from "./client";
export { ApiError, describeError } from "./errors";
export * from "./session";
