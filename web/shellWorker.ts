// Registers the service worker that keeps the shell for openings without a network (web/sw.ts).
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // Without a worker (an insecure origin, a browser that refuses one) the app runs as before, only not
  // offline, so a refusal is not the user's business.
  const register = () => void navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  // After the load, so that its install, which fetches the build's files again, does not compete with the start.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
