// How the service worker answers: which requests it leaves alone, which go to
// the network fresh, and what it keeps for going offline.

export const CACHE_NAME = "tambrel-cache-v5.4";

/** Filled at install; served when the network fails. */
export const PRECACHE = [
  "/",
  "/index.html",
  "/style.css",
  "/app.js",
  "/sfu-client.js",
  "/socket.io.min.js",
  "/manifest.json",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
  // Fetched after every boot, so an offline call needs it too.
  "/mediasoup-client.js",
] as const;

/**
 * - "browser": not answered by the worker (the event socket's transport, and
 *   requests that no cache can answer);
 * - "fresh": from the network past the HTTP cache, the cache when it fails;
 * - "network": from the network as usual, the cache when it fails.
 */
export type SwRoute = "browser" | "fresh" | "network";

const FRESH_EXTENSIONS = /\.(html?|m?js|css)$/i;

/** Versioned addresses (`app.js?v=…`) count by their path. */
export function routeRequest(url: string, mode: string, method = "GET"): SwRoute {
  if (url.includes("/socket.io/")) return "browser";
  if (method !== "GET") return "browser";
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return "browser";
  }
  if (mode === "navigate" || path.includes("/api/") || FRESH_EXTENSIONS.test(path)) return "fresh";
  return "network";
}
