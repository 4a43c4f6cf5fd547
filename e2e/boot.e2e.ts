// The page boot in a real browser: script order, version queries, the first
// connection, the socket library fallback and the connection dialog.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  closedLoopbackPort,
  launchBrowser,
  openUser,
  until,
  startServer,
  useHarness,
  waitForText,
  type DevServer,
  type UserPage,
} from "./harness";
// @ts-expect-error plain ES module shared with the build
import { readBuildSettings } from "../scripts/settings.mjs";

// Opens pages against a local server and checks how they start, using the recorded network
// entries, the script tags, the status label and local storage. A test usually waits for the label
// to show online or offline first, because by then the scripts have run and the connection has
// been decided. Browser and server are shared, while each test opens its own page. Addresses that
// must fail use a loopback port on which nothing listens.
useHarness();

/**
 * Read through the build's own settings code, so the expected public server follows the
 * configuration instead of being written out twice.
 */
const settings = readBuildSettings(process.env) as { publicServer: string };

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/**
 * Builds a check for the whole label, so being online at another address doesn't pass.
 */
const isOnline = (origin: string) => (t: string) => t === `✓ Online: ${origin}`;

/** Body scripts of the page frame, as the markup names them. */
function frameScripts(page: UserPage): Promise<string[]> {
  return page.evaluate(() =>
    [...document.body.querySelectorAll("script")]
      .filter((s) => !s.closest("#tambrel-dom-root"))
      .map((s) => {
        // The attribute keeps the address as written, such as "app.js?v=5.4", where the src
        // property would give the full resolved one.
        const src = s.getAttribute("src");
        if (src) return src;
        const text = s.textContent ?? "";
        // Inline scripts have no name, so they are recognised by a piece of their text. Changing
        // those strings in the page turns the result into "inline:other".
        if (text.includes("/socket.io/socket.io.js")) return "inline:socket-check";
        if (text.includes("tambrel_active_build_hash")) return "inline:boot-loader";
        return "inline:other";
      }),
  );
}

/** Index of the first network entry of `kind` whose address path and query end with `tail`. */
function networkIndex(page: UserPage, kind: "request" | "finished" | "failed", tail: string): number {
  // Requests, finishes and failures share one list, so indexes of different kinds can be compared
  // to tell which came first. No match gives -1.
  return page.network.findIndex((e) => {
    if (e.kind !== kind) return false;
    const u = new URL(e.url);
    // The query is part of the comparison, so "/app.js?v=5.4" doesn't match another version. The
    // leading slash in the tail keeps out longer file names with the same ending.
    return u.origin === page.baseUrl && (u.pathname + u.search).endsWith(tail);
  });
}

async function modalShown(page: UserPage): Promise<boolean> {
  return page.locator("#auth-modal").isVisible();
}

describe("script order", () => {
  it("loads the frame's scripts in order, sfu-client settled before app", async () => {
    const page = await openUser(browser, server);
    await waitForText(page, "auth-server-status-label", isOnline(page.baseUrl));

    expect((await frameScripts(page)).slice(0, 5)).toEqual([
      "socket.io.min.js",
      "inline:socket-check",
      "inline:boot-loader",
      "sfu-client.js?v=5.4",
      "app.js?v=5.4",
    ]);

    const requested = ["/socket.io.min.js", "/sfu-client.js?v=5.4", "/app.js?v=5.4"].map((tail) => networkIndex(page, "request", tail));
    expect(requested.every((i) => i >= 0), `requests: ${requested}`).toBe(true);
    // Sorting a copy and comparing it with the original proves the order, since sort() changes its
    // array in place. The comparator is needed because the default sort compares as text and puts
    // 10 before 9.
    expect([...requested].sort((a, b) => a - b)).toEqual(requested);
    const sfuDone = networkIndex(page, "finished", "/sfu-client.js?v=5.4");
    expect(sfuDone).toBeGreaterThanOrEqual(0);
    // It isn't enough that sfu-client was requested first: its download must have ended before app
    // was even asked for.
    expect(sfuDone).toBeLessThan(requested[2]!);
    // The SFU library is no start-up script: it comes once the app has run.
    await until("the SFU library", () => page.evaluate(() => typeof (window as unknown as { mediasoupClient?: { Device?: unknown } }).mediasoupClient?.Device), (t) => t === "function");
    const library = networkIndex(page, "request", "/mediasoup-client.js?v=5.4");
    expect(library).toBeGreaterThan(networkIndex(page, "finished", "/app.js?v=5.4"));
    // The fallback library is only for a missing first load.
    expect(networkIndex(page, "request", "/socket.io/socket.io.js")).toBe(-1);
  });

  // Both hashes hold characters with a meaning in an address. Unencoded, the second would end the
  // query at "#" and add another v parameter at "&".
  it.each([
    ["a b/c", "a%20b%2Fc"],
    ["1&v=2#x?", "1%26v%3D2%23x%3F"],
  ])("puts the stored build hash %j URL-encoded into both queries", async (hash, encoded) => {
    const page = await openUser(browser, server, {
      // Runs before the page's own scripts, so the boot loader already finds the hash on its first
      // read.
      initScript: (value: string) => localStorage.setItem("tambrel_active_build_hash", value),
      initArg: hash,
    });
    await waitForText(page, "auth-server-status-label", isOnline(page.baseUrl));

    const scripts = await frameScripts(page);
    expect(scripts).toContain(`sfu-client.js?v=${encoded}`);
    expect(scripts).toContain(`app.js?v=${encoded}`);
    const sfu = networkIndex(page, "request", `/sfu-client.js?v=${encoded}`);
    const app = networkIndex(page, "request", `/app.js?v=${encoded}`);
    expect(sfu).toBeGreaterThanOrEqual(0);
    expect(app).toBeGreaterThan(sfu);
    // With a stored hash, the default version must not be requested at all, not even as a first
    // try.
    expect(page.network.some((e) => /\/(sfu-client|app)\.js\?v=5\.4$/.test(e.url))).toBe(false);
  });
});

describe("first connection", () => {
  it("connects to its own origin, emits nothing without a token and offers sign-in", async () => {
    // A server of its own, because the socket count and the log below must hold nothing from other
    // tests' pages.
    const own = await startServer();
    const page = await openUser(browser, own);

    await waitForText(page, "auth-server-status-label", isOnline(page.baseUrl));
    expect(await modalShown(page)).toBe(true);
    expect(page.websocketUrls.length).toBeGreaterThan(0);
    expect(page.websocketUrls.every((u) => u.startsWith(`ws://127.0.0.1:${own.port}/socket.io/`))).toBe(true);
    expect(own.io.sockets.sockets.size).toBe(1);

    // Give a stray emit time to arrive before checking there was none.
    await page.waitForTimeout(800);
    // The connection itself is logged and so left out. Comparing names instead of a count makes a
    // failure show which event was sent.
    expect(own.log.filter((e) => e.event !== "connection").map((e) => e.event)).toEqual([]);
  });

  it("loads the socket library from the app server when the bundled copy is missing", async () => {
    const page = await openUser(browser, server, {
      // Blocks only the bundled copy, with or without a query. The pattern doesn't match
      // "/socket.io/socket.io.js", so the fallback can still load.
      beforeLoad: (p) => p.route(/\/socket\.io\.min\.js(\?|$)/, (route) => route.abort()),
    });

    await waitForText(page, "auth-server-status-label", isOnline(page.baseUrl));
    expect(networkIndex(page, "failed", "/socket.io.min.js")).toBeGreaterThanOrEqual(0);
    expect(networkIndex(page, "finished", "/socket.io/socket.io.js")).toBeGreaterThanOrEqual(0);
    const scripts = await frameScripts(page);
    // Written in place: before the next script of the frame.
    expect(scripts.slice(0, 4)).toEqual([
      "socket.io.min.js",
      "inline:socket-check",
      "/socket.io/socket.io.js",
      "inline:boot-loader",
    ]);
    expect(await page.evaluate(() => typeof (window as unknown as { io?: unknown }).io)).toBe("function");
  });

  it("still runs app when sfu-client fails to load", async () => {
    const page = await openUser(browser, server, {
      beforeLoad: (p) => p.route(/\/sfu-client\.js(\?|$)/, (route) => route.abort()),
    });

    await waitForText(page, "auth-server-status-label", isOnline(page.baseUrl));
    // A failed load must release the next script just as a finished one does, or app would never
    // be requested.
    expect(networkIndex(page, "failed", "/sfu-client.js?v=5.4")).toBeGreaterThanOrEqual(0);
    expect(networkIndex(page, "finished", "/app.js?v=5.4")).toBeGreaterThanOrEqual(0);
    expect(await modalShown(page)).toBe(true);
  });
});

describe("connection dialog", () => {
  it("saves a typed address with the plain scheme, reloads and shows it offline", async () => {
    const port = await closedLoopbackPort();
    const page = await openUser(browser, server);
    await waitForText(page, "auth-server-status-label", isOnline(page.baseUrl));

    await page.click("#btn-change-server-url");
    // The typing below goes to whatever has the focus, so the field must have it first.
    await page.waitForFunction(() => document.activeElement?.id === "server-switcher-input");
    // Selects what the field already holds, so that the typed address replaces it.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type(`127.0.0.1:${port}/`);
    // A mark on the old document's window. A reload creates a new window without it, so its
    // absence together with a complete document shows that the reload has happened.
    await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    await page.locator("#server-switcher-modal").getByRole("button", { name: "Connect", exact: true }).click();
    await page.waitForFunction(
      () => !(window as unknown as { __beforeReload?: boolean }).__beforeReload && document.readyState === "complete",
    );

    const address = `http://127.0.0.1:${port}`;
    expect(await page.evaluate(() => localStorage.getItem("tambrel_server_url"))).toBe(address);
    await waitForText(page, "auth-server-status-label", (t) => t === `⚠️ Offline: ${address}`);
    expect(await modalShown(page)).toBe(true);
    await expect(page.locator("#btn-change-server-url").isVisible()).resolves.toBe(true);
    await page.click("#btn-change-server-url");
    await expect(page.locator("#server-switcher-input").inputValue()).resolves.toBe(address);
  });
});

describe("served from localhost on another port", () => {
  it("counts as a shell and falls back from a dead loopback address to the public server once", async () => {
    const publicHost = new URL(settings.publicServer).hostname;
    // The fallback must land on a name that resolves to nothing.
    expect(publicHost.endsWith(".example")).toBe(true);
    // Port 3000 stands for the local engine in the checks below, so the test server itself must
    // not be using it.
    expect(server.port).not.toBe(3000);
    const port = await closedLoopbackPort();
    const saved = `http://127.0.0.1:${port}`;
    const page = await openUser(browser, server, {
      host: "localhost",
      initScript: (address: string) => {
        // Init scripts run on every document load. Without this guard a later load would write the
        // dead address back over whatever the page had saved by then.
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("tambrel_server_url", address);
        }
      },
      initArg: saved,
    });

    // In a shell the loader looks for a stored bundle first, so the app may start after the load event.
    await page.waitForFunction(() => typeof (window as unknown as { isVeltaDesktop?: unknown }).isVeltaDesktop === "function");
    const flags = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { isVeltaDesktop: () => boolean };
      return { standalone: w.isStandaloneApp, android: w.isNativeAndroid, velta: w.isVeltaApp, desktop: w.isVeltaDesktop() };
    });
    expect(flags).toEqual({ standalone: true, android: true, velta: false, desktop: true });
    expect(await page.evaluate(() => document.body.classList.contains("is-native-android-app"))).toBe(true);

    await waitForText(page, "auth-server-status-label", (t) => t === `⚠️ Offline: ${settings.publicServer}`);
    // The fallback is also stored, so the saved loopback address is gone and the next start would
    // use the public server.
    expect(await page.evaluate(() => localStorage.getItem("tambrel_server_url"))).toBe(settings.publicServer);
    expect(await page.evaluate(() => (window as unknown as { serverHost: string }).serverHost)).toBe(settings.publicServer);
    // Tried once, and never on to the local engine: the one fallback is spent.
    expect(page.outsideRequests.some((u) => new URL(u).hostname === publicHost)).toBe(true);
    expect(page.outsideRequests.some((u) => new URL(u).port === "3000")).toBe(false);
    // Shows that the saved address was really tried, and not skipped in favour of the public
    // server.
    expect(page.websocketUrls.some((u) => u.includes(`127.0.0.1:${port}`))).toBe(true);
  });
});
