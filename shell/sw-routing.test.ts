/*
 * Checks the worker's routing rules and its install, activate and fetch handlers without a real
 * service worker. `routeRequest` is tested as a plain function of address, mode and method, while
 * the handlers get a fake store, scope and event that record what is done to them. The handlers
 * return nothing, so a test calls one, awaits the promises it handed to `waitUntil` or
 * `respondWith`, and only then reads the records. Each test builds its own fakes, so no record
 * carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { CACHE_NAME, PRECACHE, routeRequest } from "./sw-routing";
import { onActivate, onFetch, onInstall } from "./sw-handlers";

/**
 * The origin makes the address absolute: `routeRequest` parses it with `new URL`, and a bare
 * "/app.js" would throw there and come back as "browser".
 */
const at = (path: string) => "http://127.0.0.1:4000" + path;

describe("service worker routing", () => {
  // [case, address, mode, method, route]
  it.each([
    ["the socket's polling", at("/socket.io/?EIO=4&transport=polling&t=x"), "cors", "GET", "browser"],
    ["the socket library's fallback", at("/socket.io/socket.io.js"), "no-cors", "GET", "browser"],
    ["a socket post", at("/socket.io/?EIO=4&transport=polling"), "cors", "POST", "browser"],
    ["any other post", at("/api/upload"), "cors", "POST", "browser"],
    ["a navigation", at("/"), "navigate", "GET", "fresh"],
    ["a navigation with an invitation", at("/?invite=abc"), "navigate", "GET", "fresh"],
    ["the version endpoint", at("/api/app-version?t=1"), "cors", "GET", "fresh"],
    ["a versioned app script", at("/app.js?v=5.4"), "no-cors", "GET", "fresh"],
    ["a versioned style sheet", at("/style.css?v=abc123"), "no-cors", "GET", "fresh"],
    ["the side page", at("/tos.html"), "cors", "GET", "fresh"],
    ["an icon", at("/icons/icon-192.png"), "no-cors", "GET", "network"],
    ["the manifest", at("/manifest.json"), "cors", "GET", "network"],
    ["a file whose query looks like a script", at("/uploads/a.png?x=.js"), "no-cors", "GET", "network"],
    ["an outside font", "https://fonts.example/css?family=Inter", "no-cors", "GET", "network"],
  ])("%s → %s", (_case, url, mode, method, route) => {
    expect(routeRequest(url, mode, method)).toBe(route);
  });

  it("precaches the page, its scripts, style, manifest and icons at the root, without queries", () => {
    expect(CACHE_NAME).toBe("tambrel-cache-v5.4");
    // Sorting both sides makes only the contents count; the spread keeps `sort` from reordering
    // the shared list in place.
    expect([...PRECACHE].sort()).toEqual(
      ["/", "/index.html", "/style.css", "/app.js", "/sfu-client.js", "/socket.io.min.js", "/manifest.json", "/icons/icon-192.png", "/icons/icon-512.png", "/mediasoup-client.js"].sort(),
    );
    expect(PRECACHE.every((p) => p.startsWith("/") && !p.includes("?"))).toBe(true);
  });
});

describe("service worker handlers", () => {
  // `entries` maps a pathname to a body text, and `names` are the caches that `keys` reports.
  // `match` drops the query itself whatever options it gets, so a lookup without `ignoreSearch`
  // would still hit; that option has to be checked through `matched`.
  function fakeStore(entries: Record<string, string> = {}, names = ["tambrel-cache-v5.4"]) {
    const added: Request[][] = [];
    const deleted: string[] = [];
    const matched: { url: string; opts: unknown }[] = [];
    const store = {
      open: async () => ({ addAll: async (reqs: Request[]) => void added.push(reqs) }),
      keys: async () => names,
      delete: async (n: string) => (deleted.push(n), true),
      match: async (req: Request, opts: { ignoreSearch?: boolean }) => {
        matched.push({ url: req.url, opts });
        const path = new URL(req.url).pathname;
        return path in entries ? new Response(entries[path]) : undefined;
      },
    } as unknown as CacheStorage;
    return { store, added, deleted, matched };
  }
  // Install and activation never read the request, so their tests leave it out.
  function fakeEvent(request?: Request) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    return {
      event: { request: request!, waitUntil: (p: Promise<unknown>) => void waits.push(p), respondWith: (p: Promise<Response>) => void (answer = p) },
      waits,
      // A function, because `respondWith` sets the variable after this object is built; a plain
      // property would stay null.
      answer: () => answer,
    };
  }
  const scope = () => ({ skipWaiting: vi.fn(async () => {}), clients: { claim: vi.fn(async () => {}) } });

  it("install takes over at once and precaches every entry past the HTTP cache", async () => {
    // The worker resolves the paths against its own address; the test only reads what was asked.
    vi.stubGlobal("Request", class {
      constructor(readonly path: string, readonly init: RequestInit) {}
      get url() { return "http://127.0.0.1:4000" + this.path; }
      get cache() { return this.init.cache; }
    });
    const { store, added } = fakeStore();
    const s = scope();
    const e = fakeEvent();
    onInstall(e.event, s, store);
    // `onInstall` returns before the cache is even open, so `added` is still empty until this wait
    // ends.
    await Promise.all(e.waits);
    expect(s.skipWaiting).toHaveBeenCalled();
    // One `addAll` call for the whole list: a call per file could leave a half-filled cache when
    // one of them fails.
    expect(added).toHaveLength(1);
    expect(added[0]!.map((r) => new URL(r.url).pathname)).toEqual([...PRECACHE]);
    expect(added[0]!.every((r) => r.cache === "reload")).toBe(true);
    vi.unstubAllGlobals();
  });

  it("a failed precache leaves the worker installed", async () => {
    const { store } = fakeStore();
    // The rejected `addAll` is turned into undefined by the handler's own catch, so the wait below
    // resolves to [undefined]. A rejection reaching `waitUntil` would make the browser discard the
    // worker.
    (store as unknown as { open: () => Promise<unknown> }).open = async () => ({ addAll: async () => { throw new Error("404"); } });
    const e = fakeEvent();
    onInstall(e.event, scope(), store);
    await expect(Promise.all(e.waits)).resolves.toBeDefined();
  });

  it("activation deletes every other cache and claims the pages", async () => {
    const { store, deleted } = fakeStore({}, ["tambrel-cache-v5.4", "tambrel-cache-v5.3", "other"]);
    const s = scope();
    const e = fakeEvent();
    onActivate(e.event, s, store);
    await Promise.all(e.waits);
    // "other" goes as well: the handler compares with the current name exactly, not by a shared
    // prefix.
    expect(deleted).toEqual(["tambrel-cache-v5.3", "other"]);
    expect(s.clients.claim).toHaveBeenCalled();
  });

  // [case, address, mode, network works, answer]
  it.each([
    ["a script online, past the HTTP cache", "/app.js?v=5.4", "no-cors", true, "net:no-store"],
    ["a versioned script offline, by its path", "/app.js?v=abc", "no-cors", false, "cached /app.js"],
    ["an invitation address offline", "/?invite=x", "navigate", false, "cached /"],
    ["an icon online", "/icons/icon-192.png", "no-cors", true, "net:default"],
    ["an icon offline", "/icons/icon-192.png", "no-cors", false, "cached /icons/icon-192.png"],
  ])("%s", async (_case, path, mode, online, expected) => {
    const { store, matched } = fakeStore({ "/app.js": "cached /app.js", "/": "cached /", "/icons/icon-192.png": "cached /icons/icon-192.png" });
    // A plain object, because the `Request` constructor refuses the mode "navigate". The handler
    // and the fake store read only these three fields.
    const request = { url: "http://127.0.0.1:4000" + path, mode, method: "GET" } as Request;
    const e = fakeEvent(request);
    // The body tells which fetch options were used: a "fresh" route gives "net:no-store", while a
    // "network" route passes no options and gives "net:default".
    const network = vi.fn(async (_r: Request, init?: RequestInit) => {
      if (!online) throw new TypeError("offline");
      return new Response(`net:${init?.cache ?? "default"}`);
    });
    onFetch(e.event, store, network);
    expect(await (await e.answer()!).text()).toBe(expected);
    if (!online) expect(matched[0]!.opts).toEqual({ ignoreSearch: true });
  });

  it("fails offline without a cached entry, and leaves the socket to the browser", async () => {
    const { store } = fakeStore({});
    const e = fakeEvent({ url: "http://127.0.0.1:4000/uploads/a.png", mode: "no-cors", method: "GET" } as Request);
    onFetch(e.event, store, async () => { throw new TypeError("offline"); });
    // The network's own error says just "offline", so matching "not cached" proves that the store
    // was asked before the answer failed.
    await expect(e.answer()).rejects.toThrow(/not cached/);
    const s = fakeEvent({ url: "http://127.0.0.1:4000/socket.io/?EIO=4", mode: "cors", method: "GET" } as Request);
    onFetch(s.event, store, async () => new Response("x"));
    // Null means `respondWith` was never called, which is how a worker leaves a request to the
    // browser.
    expect(s.answer()).toBeNull();
  });
});
