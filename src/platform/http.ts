import type { HttpResponse, HttpTransport } from "./types";

// Both editions have fetch. It rejects only when no reply arrived; every HTTP status is a reply.
export const fetchTransport: HttpTransport = async (url, request) => {
  const response = await fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    // The API uses a bearer token; no cookies go out.
    credentials: "omit",
  });
  const reply: HttpResponse = {
    status: response.status,
    ok: response.ok,
    headers: { get: (name) => response.headers.get(name) },
    text: () => response.text(),
  };
  return reply;
};
