// What the service worker does at install, at activation and for each
// request, over the worker's scope and cache storage (so tests can pass
// their own).
import { CACHE_NAME, PRECACHE, routeRequest } from "./sw-routing";

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
export interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
export interface WorkerScopeLike {
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}
export type Fetcher = (request: Request, init?: RequestInit) => Promise<Response>;

/** Precaches every entry in one go, past the HTTP cache; a failure leaves the cache as it was. */
export function onInstall(event: ExtendableEventLike, scope: WorkerScopeLike, store: CacheStorage): void {
  void scope.skipWaiting();
  event.waitUntil(
    store
      .open(CACHE_NAME)
      // A new worker must never keep the old build's files from the HTTP cache.
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: "reload" }))))
      .catch(() => undefined),
  );
}

/** Drops every other cache and takes the open pages. */
export function onActivate(event: ExtendableEventLike, scope: WorkerScopeLike, store: CacheStorage): void {
  event.waitUntil(
    store
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => store.delete(n))))
      .catch(() => undefined)
      .then(() => scope.clients.claim()),
  );
}

async function fromCache(store: CacheStorage, request: Request): Promise<Response> {
  const hit = await store.match(request, { ignoreSearch: true });
  if (hit) return hit;
  throw new TypeError("offline and not cached");
}

/** The network first; the cached entry of the same path when it fails. Responses are never cached. */
export function onFetch(event: FetchEventLike, store: CacheStorage, network: Fetcher): void {
  const request = event.request;
  const route = routeRequest(request.url, request.mode, request.method);
  if (route === "browser") return;
  const answer = route === "fresh" ? network(request, { cache: "no-store" }) : network(request);
  event.respondWith(answer.catch(() => fromCache(store, request)));
}
