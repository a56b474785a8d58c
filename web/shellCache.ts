// What the service worker answers from the network and what from its cache. Kept free of the worker's
// globals so it runs in a plain test.

/** How long an opening waits for the server before it starts from the kept shell instead. */
export const NETWORK_WAIT_MS = 3000;

export interface FreshFirst {
  /** The server's answer (a navigation's preload when the browser made one). */
  network: () => Promise<Response>;
  /** This build's kept copy, if it has been kept. */
  cached: () => Promise<Response | undefined>;
  waitMs: number;
}

// A redirect is the server's word too; a failure status (a proxy in front of a stopped server, a
// missing build) is not something to start the app from when a good copy is kept.
function usable(response: Response): boolean {
  return (
    response.ok || response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)
  );
}

/**
 * The server's copy when it answers in time with something usable, otherwise the kept one. Without a
 * kept copy the network has the last word, however late or failed.
 */
export async function freshFirst({ network, cached, waitMs }: FreshFirst): Promise<Response> {
  const answer = network();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    answer.then(
      (response) => ({ response }),
      () => ({ failed: true as const }),
    ),
    new Promise<{ late: true }>((resolve) => {
      timer = setTimeout(() => resolve({ late: true }), waitMs);
    }),
  ]);
  clearTimeout(timer);
  if ("response" in outcome && usable(outcome.response)) return outcome.response;
  const kept = await cached();
  if (kept) return kept;
  return "response" in outcome ? outcome.response : answer;
}

/** The addresses that open the app: the worker's scope itself and its index.html. */
export function opensShell(url: URL, scope: URL): boolean {
  return (
    url.origin === scope.origin &&
    (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
  );
}

/** Files named by their content: a new build never changes one, so the kept copy is always right. */
export function isHashedAsset(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname.startsWith(`${scope.pathname}assets/`);
}
