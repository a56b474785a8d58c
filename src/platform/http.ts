import type { HttpResponse, HttpTransport } from "./types";

export const NO_REPLY = "网络不通，或者服务器没有回应";

// Both editions have fetch. It rejects only when no reply arrived; every HTTP status is a reply.
export const fetchTransport: HttpTransport = async (url, request) => {
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      // The API uses a bearer token; no cookies go out.
      credentials: "omit",
    });
  } catch (failure) {
    // The engines' own words ("Failed to fetch", "fetch failed") say nothing more than this, and not
    // in the user's language.
    throw new Error(NO_REPLY, { cause: failure });
  }
  const reply: HttpResponse = {
    status: response.status,
    ok: response.ok,
    headers: { get: (name) => response.headers.get(name) },
    text: () => response.text(),
  };
  return reply;
};
