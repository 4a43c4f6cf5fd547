// The service worker (built as the classic script sw.js): precaches the page's
// files at install and answers from them when the network fails. The build
// writes its hash in, so every build is a new worker that caches afresh.
import { CACHE_NAME, PRECACHE, routeRequest } from "./sw-routing";

declare const __TAMBREL_SW_BUILD__: string;

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: string, listener: (event: any) => void): void;
  TAMBREL_SW_BUILD?: string;
}

const worker = self as unknown as WorkerScope;
worker.TAMBREL_SW_BUILD = typeof __TAMBREL_SW_BUILD__ === "string" ? __TAMBREL_SW_BUILD__ : "dev";

worker.addEventListener("install", (event: ExtendableEventLike) => {
  void worker.skipWaiting();
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // Past the HTTP cache: a new worker must never keep the old build's files.
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: "reload" }))))
      .catch(() => undefined),
  );
});

worker.addEventListener("activate", (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n))))
      .catch(() => undefined)
      .then(() => worker.clients.claim()),
  );
});

async function fromCache(request: Request): Promise<Response> {
  const hit = await caches.match(request, { ignoreSearch: true });
  if (hit) return hit;
  throw new TypeError("offline and not cached");
}

worker.addEventListener("fetch", (event: FetchEventLike) => {
  const request = event.request;
  const route = routeRequest(request.url, request.mode, request.method);
  if (route === "browser") return;
  const network = route === "fresh" ? fetch(request, { cache: "no-store" }) : fetch(request);
  event.respondWith(network.catch(() => fromCache(request)));
});
