// The service worker (built as the classic script sw.js): precaches the page's
// files at install and answers from them when the network fails. The build
// writes its hash in, so every build is a new worker that caches afresh.
import { onActivate, onFetch, onInstall, type WorkerScopeLike } from "./sw-handlers";

declare const __TAMBREL_SW_BUILD__: string;

const worker = self as unknown as WorkerScopeLike & {
  addEventListener(type: string, listener: (event: any) => void): void;
  TAMBREL_SW_BUILD?: string;
};
worker.TAMBREL_SW_BUILD = typeof __TAMBREL_SW_BUILD__ === "string" ? __TAMBREL_SW_BUILD__ : "dev";

worker.addEventListener("install", (event) => onInstall(event, worker, caches));
worker.addEventListener("activate", (event) => onActivate(event, worker, caches));
worker.addEventListener("fetch", (event) => onFetch(event, caches, (request, init) => fetch(request, init)));
