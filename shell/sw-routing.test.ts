import { describe, expect, it } from "vitest";
import { CACHE_NAME, PRECACHE, routeRequest } from "./sw-routing";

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
    expect([...PRECACHE].sort()).toEqual(
      ["/", "/index.html", "/style.css", "/app.js", "/sfu-client.js", "/socket.io.min.js", "/manifest.json", "/icons/icon-192.png", "/icons/icon-512.png", "/mediasoup-client.js"].sort(),
    );
    expect(PRECACHE.every((p) => p.startsWith("/") && !p.includes("?"))).toBe(true);
  });
});
