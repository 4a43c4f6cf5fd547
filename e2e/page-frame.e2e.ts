// The page frame in a real browser: what the frame's scripts publish, the
// screen-share buttons on narrow pages, and saved addresses that are wrong.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openUser, startServer, useHarness, waitForText, type DevServer, type UserPage } from "./harness";

useHarness();

let browser: Browser;
let server: DevServer;

// The browser and the server start side by side because neither needs the other. Each test then
// opens a page of its own on this shared pair.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/**
 * Takes the page first and returns the test that waitForText runs on the label. The match is
 * exact, so a label naming another address keeps the wait going.
 */
const online = (page: UserPage) => (t: string) => t === `✓ Online: ${page.baseUrl}`;

describe("what the frame publishes", () => {
  it("the SFU library, the loader's values, the state and the shared operations", async () => {
    // Taken before the page opens, so a frame that stamped its load time instead of its build time
    // would give a later number and fail.
    const before = Date.now();
    const page = await openUser(browser, server);
    await waitForText(page, "auth-server-status-label", online(page));
    // The callback runs inside the page, so it can't use variables of this test, and what it
    // returns must survive being sent back. Functions, the Map and the Set are therefore reduced
    // to type names and booleans there.
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const ops = [
        "showToast", "showConfirmDialog", "openModal", "closeModal", "openImageLightbox", "closeLightboxModal",
        "escapeHTML", "compressImage", "getAppServerBaseUrl", "resolveMediaUrl", "isVeltaDesktop", "veltaInvoke",
        "runAllTambrelBootHooks",
      ];
      return {
        device: typeof w.mediasoupClient?.Device,
        baked: w.__TAMBREL_BAKED_TIME__,
        running: w.__TAMBREL_RUNNING_TIME__,
        ota: w.__TAMBREL_OTA_ACTIVE__,
        hash: w.__TAMBREL_RUNNING_HASH__,
        stateMaps: [w.tambrelState?.serversMap instanceof Map, w.tambrelState?.liveUserIds instanceof Set],
        view: w.tambrelState?.currentView,
        missing: ops.filter((name) => typeof w[name] !== "function"),
        base: w.getAppServerBaseUrl(),
        media: w.resolveMediaUrl("uploads/a.png"),
        escaped: w.escapeHTML(`<a href="x">'&'</a>\r\nz`),
        desktop: w.isVeltaDesktop(),
        rootDisplay: getComputedStyle(document.getElementById("tambrel-dom-root")!).display,
        title: document.title,
      };
    });
    // Both outcomes are turned into a string, so a rejection doesn't end the test here and an
    // unexpected answer fails the comparison with the error text below.
    const bridge = await page.evaluate(() =>
      (window as unknown as { veltaInvoke(c: string): Promise<unknown> }).veltaInvoke("get_native_shell_version").then(
        () => "answered",
        (err: Error) => err.message,
      ),
    );

    expect(seen.device).toBe("function");
    expect(typeof seen.baked).toBe("number");
    // The build's own time: not in the future, and not some fixed old value.
    expect(seen.baked).toBeLessThanOrEqual(before);
    // The product is 86,400,000 ms, one day: a build that old or older when the page opens fails.
    expect(seen.baked).toBeGreaterThan(before - 24 * 3600 * 1000);
    expect([seen.running, seen.ota, seen.hash]).toEqual([seen.baked, false, null]);
    expect(seen.stateMaps).toEqual([true, true]);
    expect(seen.view).toBe("server");
    expect(seen.missing).toEqual([]);
    expect(seen.base).toBe(page.baseUrl);
    expect(seen.media).toBe(page.baseUrl + "/uploads/a.png");
    // The ampersand of each new entity must not be escaped again, as it would be if ampersands
    // were replaced last. The carriage return and newline together give one line break, not two.
    expect(seen.escaped).toBe("&lt;a href=&quot;x&quot;&gt;&#x27;&amp;&#x27;&lt;/a&gt;<br>z");
    expect(seen.desktop).toBe(false);
    expect(bridge).toBe("Velta IPC invoke not available in this environment");
    expect(seen.rootDisplay).toBe("contents");
    expect(seen.title).toBe("Tambrel - Self-Hosted Voice, Video & Community");
  });
});

describe("screen-share buttons on narrow pages", () => {
  // Sets an inline display value and reads back the computed one. A plain inline value loses only
  // to a stronger rule such as one marked important, so false means the styles hold the button
  // hidden even when a script tries to show it.
  async function shareButtonShows(page: UserPage): Promise<boolean> {
    return page.evaluate(() => {
      const btn = document.getElementById("dm-start-screen-btn")!;
      btn.style.display = "inline-block";
      return getComputedStyle(btn).display !== "none";
    });
  }

  // [case, host, width, marks, shows]
  it.each([
    ["a wide browser", "127.0.0.1", 1280, [], true],
    ["a narrow browser", "127.0.0.1", 700, ["is-mobile-web"], false],
    ["the Android shell, narrow", "localhost", 700, ["is-native-android-app"], true],
  ] as const)("%s", async (_case, host, width, marks, shows) => {
    // The last two cases share the width of 700 and differ only in host, so their opposite results
    // can't come from the width alone.
    const page = await openUser(browser, server, { host, viewport: { width, height: 800 } });
    // The body classes are read once, with no retry, so the page's scripts must have got as far as
    // setting serverHost first.
    await page.waitForFunction(() => typeof (window as unknown as { serverHost?: unknown }).serverHost === "string");
    const bodyMarks = await page.evaluate(() => [...document.body.classList].filter((c) => c === "is-mobile-web" || c === "is-native-android-app"));
    expect(bodyMarks).toEqual(marks);
    expect(await shareButtonShows(page)).toBe(shows);
  });
});

describe("saved addresses that are wrong", () => {
  // [case, saved, host the label names]
  it.each([
    ["not an address", "not a server at all", "not a server at all"],
    ["markup", 'http://127.0.0.1:1/"><img src=x onerror=__mark(1)>', "http://127.0.0.1:1"],
    ["a script scheme", "javascript:__mark(2)", "javascript:__mark(2)"],
  ])("%s never stops the boot, shows as text and keeps ⚙️ Change reachable", async (_case, saved, named) => {
    const page = await openUser(browser, server, {
      initScript: (value: string) => {
        // The saved values call this function if they run as code: the markup row would record 1
        // and the script row 2.
        (window as unknown as { __marks: number[]; __mark(n: number): void }).__marks = [];
        (window as unknown as { __mark(n: number): void }).__mark = (n) => (window as unknown as { __marks: number[] }).__marks.push(n);
        // This script runs again on the reload after Connect. The flag in sessionStorage outlives
        // that reload, so the wrong address is stored once and doesn't overwrite the corrected
        // one.
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("tambrel_server_url", value);
        }
      },
      initArg: saved,
    });
    await waitForText(page, "auth-server-status-label", (t) => t === `⚠️ Offline: ${named}`, 15000);
    expect(await page.locator("#auth-modal").isVisible()).toBe(true);
    expect(await page.locator("#auth-server-status-label img").count()).toBe(0);
    await page.click("#btn-change-server-url");
    await expect(page.locator("#server-switcher-modal").isVisible()).resolves.toBe(true);
    // The field keeps the whole saved value, even in the markup case, where the label names only
    // its leading part.
    await expect(page.locator("#server-switcher-input").inputValue()).resolves.toBe(saved);
    // Typing a good address fixes it.
    await page.fill("#server-switcher-input", page.baseUrl.replace(/^http:\/\//, ""));
    // A flag on window is lost when the document is replaced. Without it the wait below could pass
    // at once on the old document, which is already complete.
    await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    await page.locator("#server-switcher-modal").getByRole("button", { name: "Connect", exact: true }).click();
    await page.waitForFunction(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload && document.readyState === "complete");
    // The address was typed without its scheme, so a label with the full base URL shows that the
    // scheme was added back.
    await waitForText(page, "auth-server-status-label", online(page));
    expect(await page.evaluate(() => (window as unknown as { __marks: number[] }).__marks)).toEqual([]);
  });
});
