// Installing the web app, the sign-in dialog's install button, the terms
// dialog and the two side pages (terms, downloads with its QR code).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import jsQR from "jsqr";
import { launchBrowser, openUser, startServer, until, useHarness, type DevServer, type UserPage } from "./harness";
import { launchChromiumPersistent } from "../scripts/browser-launch.mjs";

// The tests share one browser and one app server, and those that need a signed-out user open their
// own page, so no test relies on what another left on screen. Requests, dialogs and pictures are
// checked as the page ends up with them, which is why most waits poll for a state instead of
// sleeping.
useHarness();

let browser: Browser;
let server: DevServer;

// Neither start needs the other, so they run side by side; if one fails, the hook rejects and no
// test runs against half a setup.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

describe("installing the web app", () => {
  it("has no installability errors in a browser profile", async () => {
    // Chromium reports a private context as an installability error of its own, so this test needs
    // a real profile directory. The random suffix from mkdtempSync keeps parallel runs apart.
    const profile = mkdtempSync(join(tmpdir(), "tambrel-profile-"));
    const context = await launchChromiumPersistent(profile);
    try {
      const own = new URL(server.url).origin;
      // Set before the first navigation, so that the page's very first requests are filtered too:
      // those of the server's own origin go through, others are aborted.
      await context.route("**/*", (route) => (new URL(route.request().url()).origin === own ? route.continue() : route.abort("blockedbyclient")));
      // A persistent context normally starts with a page already open; newPage covers an empty
      // list.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + "/", { waitUntil: "load" });
      // The load event does not wait for a service worker to take control, and controller stays
      // null until one has.
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 15000 });
      const cdp = await context.newCDPSession(page);
      // The verdict can change while the browser is still looking at the manifest and the worker,
      // so the list is asked for again until it is empty.
      const errors = await until(
        "no installability errors",
        async () => ((await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId),
        (list) => list.length === 0,
      );
      expect(errors).toEqual([]);
      // Errors in parsing the manifest come in a list of their own, separate from the
      // installability errors above.
      const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
      expect(manifest.url).toBe(server.url + "/manifest.json");
      expect(manifest.errors).toEqual([]);
    } finally {
      // The browser must be closed before its profile is deleted, since it keeps files open there.
      // The finally block does both after a failed expectation as well.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  /** Sends a synthetic install offer whose prompt is recorded and answers `outcome`. */
  function offerInstall(page: UserPage, outcome: "accepted" | "dismissed") {
    // The callback runs inside the page and cannot see this function's variables, so the outcome
    // travels as an argument.
    return page.evaluate((answer) => {
      const w = window as unknown as { __prompts: number; __offerPrevented: boolean };
      // Starting from zero lets prompts() return a number even when the page has not called
      // prompt.
      w.__prompts = 0;
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false whatever the page did.
      const event = new Event("beforeinstallprompt", { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<unknown> };
      event.prompt = async () => void (w.__prompts += 1);
      // The choice is resolved from the start, so it makes no difference whether the page awaits
      // it before or after prompt.
      event.userChoice = Promise.resolve({ outcome: answer, platform: "web" });
      window.dispatchEvent(event);
      // dispatchEvent runs the listeners synchronously, so the page has already decided here.
      // Preventing the default is how a page holds the offer back for its own button.
      w.__offerPrevented = event.defaultPrevented;
    }, outcome);
  }

  const prompts = (page: UserPage) => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);

  // [answer, button shown after]
  it.each([
    ["accepted", false],
    ["dismissed", true],
  ] as const)("an install offer %s: the button shows until accepted, and a second press does nothing", async (answer, shownAfter) => {
    const page = await openUser(browser, server);
    await page.locator("#auth-modal").waitFor({ state: "visible" });
    // Hidden before the offer, so the button's later appearance can be put down to the event.
    expect(await page.locator("#btn-pwa-install").isVisible()).toBe(false);
    await offerInstall(page, answer);
    expect(await page.evaluate(() => (window as unknown as { __offerPrevented: boolean }).__offerPrevented)).toBe(true);
    const btn = page.locator("#btn-pwa-install");
    await btn.waitFor({ state: "visible" });
    expect(await btn.textContent()).toBe("📲 Install Tambrel App (Android / Mobile)");
    await btn.click();
    await until("the prompt shown", () => prompts(page), (n) => n === 1);
    // Traced for the two rows: "accepted" waits for isVisible to give false, "dismissed" for true.
    await until("the button's state", () => btn.isVisible(), (v) => v === shownAfter);
    // A hidden button cannot be pressed, so the second press belongs to the dismissed case.
    // Nothing visible would follow it, hence the fixed 200 ms in which an unwanted second prompt
    // could still be counted.
    if (shownAfter) {
      await btn.click();
      await page.waitForTimeout(200);
    }
    // The counter is not reset between the presses, so 1 stands for the first press alone.
    expect(await prompts(page)).toBe(1);
  });
});

describe("the terms dialog", () => {
  // Returns a list rather than one key, so that two marked tabs or none at all show up in the
  // comparison. A missing button makes the evaluation throw.
  async function tabsMarked(page: UserPage): Promise<string[]> {
    return page.evaluate(() => ["tos", "privacy", "safety"].filter((k) => document.getElementById(`modal-tab-${k}-btn`)!.classList.contains("active")));
  }
  // The number of blocks serves as a rough fingerprint of the text shown: 6 for the terms, 2 each
  // for privacy and safety.
  const blocks = (page: UserPage) => page.evaluate(() => document.querySelectorAll("#tos-modal-body .tos-section-block").length);

  it("opens on top of the sign-in dialog on the tab of the link, and starts on the asked tab every time", async () => {
    const page = await openUser(browser, server);
    await page.locator("#auth-modal").waitFor({ state: "visible" });
    await page.click("#tab-register-btn");
    // The icon font is fetched only once the dialog is wanted.
    expect(await page.evaluate(() => !!document.getElementById("side-icon-font"))).toBe(false);
    await page.getByRole("link", { name: "Privacy Policy" }).click();
    await page.locator("#tos-modal").waitFor({ state: "visible" });
    // The address is unchanged, so the link opened the dialog instead of navigating away.
    expect(page.url()).toBe(server.url + "/");
    expect(await tabsMarked(page)).toEqual(["privacy"]);
    expect(await page.evaluate(() => !!document.getElementById("side-icon-font"))).toBe(true);
    expect(await blocks(page)).toBe(2);
    expect(await page.locator("#tos-modal-body .tos-callout-card").count()).toBe(1);
    // On top: the middle of the window belongs to the terms dialog.
    const top = await page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("#tos-modal .tos-card"));
    // elementFromPoint returns the topmost element, and closest climbs from it to the card. Were
    // the sign-in dialog in front, closest would find nothing and the result would be false.
    expect(top).toBe(true);

    await page.click("#modal-tab-safety-btn");
    expect(await tabsMarked(page)).toEqual(["safety"]);
    // Privacy also has 2 blocks, so it is the marked tab above that tells the two apart.
    expect(await blocks(page)).toBe(2);
    // A key the table lacks: all three unmarked, the body as it was.
    const before = await page.locator("#tos-modal-body").innerHTML();
    // No button carries an unknown key, so the page's global function is called directly.
    await page.evaluate(() => (window as unknown as { switchTosModalTab(k: string): void }).switchTosModalTab("nope"));
    expect(await tabsMarked(page)).toEqual([]);
    expect(await page.locator("#tos-modal-body").innerHTML()).toBe(before);

    await page.getByRole("button", { name: "I Understand" }).click();
    await page.locator("#tos-modal").waitFor({ state: "hidden" });
    // The dialog was last used on the safety tab, then left with none marked; opening it by this
    // link must still land on the terms.
    await page.getByRole("link", { name: "Terms of Service" }).click();
    expect(await tabsMarked(page)).toEqual(["tos"]);
    expect(await blocks(page)).toBe(6);
    expect(await page.locator("#auth-modal").isVisible()).toBe(true);

    // The wait for the new page is registered before the click, otherwise the page could open
    // before anyone listens.
    const [full] = await Promise.all([page.context().waitForEvent("page"), page.getByRole("link", { name: "Open Full Page ↗" }).click()]);
    // The event can arrive before the new page has its final address, so the load is awaited
    // before the URL is read.
    await full.waitForLoadState("load");
    expect(new URL(full.url()).pathname).toBe("/tos.html");
    await full.close();
    await page.click("#tos-modal-close-btn");
    await page.locator("#tos-modal").waitFor({ state: "hidden" });
  });
});

describe("the side pages", () => {
  it("the terms page: its tabs, links and logo fallback, and a stalled icon font holds nothing up", async () => {
    const page = await openUser(browser, server, {
      path: "/tos.html",
      // The routes are in place before the page loads, so the logo's first request already fails.
      beforeLoad: async (p) => {
        await p.route(/\/icons\/128x128\.png$/, (route) => route.abort());
        // The icon font's network never answers.
        await p.route(/cdnjs\.cloudflare\.com/, () => undefined);
      },
    });
    expect(await page.title()).toBe("Terms of Service & Privacy Policy - Tambrel");
    // Uses the computed style, so a panel counts as hidden whether a class or an inline style
    // hides it.
    const shown = () => page.evaluate(() => [...document.querySelectorAll(".tab-content")].filter((el) => getComputedStyle(el).display !== "none").map((el) => el.id));
    expect(await shown()).toEqual(["tab-tos"]);
    await page.getByRole("tab", { name: "Privacy Policy" }).click();
    expect(await shown()).toEqual(["tab-privacy"]);
    expect(await page.evaluate(() => [...document.querySelectorAll(".tab-btn.active")].map((b) => b.textContent))).toEqual(["Privacy Policy"]);
    await page.getByRole("tab", { name: "Community Guidelines" }).click();
    expect(await shown()).toEqual(["tab-safety"]);
    // Unlike the dialog, which keeps its body on an unknown key, this page hides every panel and
    // unmarks every tab.
    await page.evaluate(() => (window as unknown as { showTab(id: string): void }).showTab("nothing"));
    expect(await shown()).toEqual([]);
    expect(await page.locator(".tab-btn.active").count()).toBe(0);

    // getAttribute gives the href as written; the href property would add the test server's
    // origin.
    const links = await page.evaluate(() => [...document.querySelectorAll(".side-header a")].map((a) => [a.textContent!.trim(), a.getAttribute("href")]));
    expect(links).toEqual([
      ["Tambrel", "/"],
      ["Web App", "/"],
      ["Downloads", "/downloads.html"],
      ["Terms & Privacy", "/tos.html"],
      ["Launch App", "/"],
    ]);
    // The image's failure is reported asynchronously, so the swapped address is polled for.
    await until("the logo fallback", () => page.evaluate(() => (document.getElementById("side-logo") as HTMLImageElement).getAttribute("src")), (v) => v === "/favicon.ico");
    const badges = await page.evaluate(() => [...document.querySelectorAll(".side-badge")].map((b) => b.textContent!.trim()));
    expect(badges).toEqual([
      "Encrypted DMs (end-to-end with a custom passphrase)",
      "Zero Server File Storage for P2P",
      "Community Protection",
      "Automatic Live Hot Updates",
    ]);
    // The font's element was added even though its request is still unanswered.
    expect(await page.evaluate(() => !!document.getElementById("side-icon-font"))).toBe(true);
  });

  it("the downloads page: cards, links, the release table and a QR code of the package's full address", async () => {
    const page = await openUser(browser, server, { path: "/downloads.html" });
    expect(await page.title()).toBe("Download Tambrel - Web, Windows & Android");
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll(".platform-card")].map((c) => [c.querySelector("h2")!.textContent, [...c.querySelectorAll("a")].map((a) => a.getAttribute("href"))]),
    );
    expect(cards).toEqual([
      ["Tambrel Web", ["/"]],
      ["Windows Desktop", ["/downloads/Tambrel_Setup.exe", "/downloads/tambrel.exe"]],
      ["Android Mobile", ["/downloads/Tambrel.apk", "#qr-mobile-section"]],
    ]);
    const rows = await page.evaluate(() => [...document.querySelectorAll(".release-table tbody tr")].map((r) => [...r.children].map((td) => td.textContent)));
    // Just the first cell of each row, the file name, is compared; the other cells are left open.
    expect(rows.map((r) => r[0])).toEqual(["Tambrel_Setup.exe", "tambrel.exe", "Tambrel.apk"]);
    expect(await page.locator(".side-hero .side-badge").textContent()).toBe("⚡ Instant P2P + SFU Mesh • Encrypted Messages");

    const img = page.locator("#qr-container img");
    expect(await img.getAttribute("alt")).toBe("Scan to download Tambrel APK");
    // The pixels are collected inside the page and returned as plain number arrays, which pass
    // through evaluate's serialisation; the typed array jsQR takes is rebuilt afterwards.
    const picture = await page.evaluate(async () => {
      const el = document.querySelector<HTMLImageElement>("#qr-container img")!;
      // Until the image is decoded its natural size may be 0 and drawing it may leave nothing on
      // the canvas.
      await el.decode();
      // A quiet zone around it, as the white box gives a camera.
      const pad = 24;
      const c = document.createElement("canvas");
      // With a 150 pixel image this gives 150 + 2 * 24 = 198 pixels a side.
      c.width = el.naturalWidth + 2 * pad;
      c.height = el.naturalHeight + 2 * pad;
      const ctx = c.getContext("2d")!;
      // The white has to be painted before the image. An untouched canvas is transparent black, so
      // the border would read as dark and give no quiet zone.
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.drawImage(el, pad, pad);
      // A second canvas without padding or fill, so that pixel (0, 0) is the image's own, alpha
      // included.
      const probe = document.createElement("canvas").getContext("2d")!;
      probe.drawImage(el, 0, 0);
      return {
        w: c.width,
        h: c.height,
        data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data),
        size: [el.naturalWidth, el.naturalHeight],
        corner: Array.from(probe.getImageData(0, 0, 1, 1).data),
        src: el.src.slice(0, 22),
      };
    });
    expect(picture.size).toEqual([150, 150]);
    expect(picture.src).toBe("data:image/png;base64,");
    // No margin: the finder pattern's dark corner starts at the edge.
    expect(picture.corner).toEqual([0x15, 0x18, 0x1c, 255]);
    // jsQR returns null when it finds no code; the optional access below turns that into a failed
    // comparison instead of a thrown error.
    const code = jsQR(Uint8ClampedArray.from(picture.data), picture.w, picture.h);
    // The code must hold an absolute address, since a phone's camera has no page to resolve a path
    // against.
    expect(code?.data).toBe(`${server.url}/downloads/Tambrel.apk`);
    expect(page.outsideRequests).toEqual([]);
  });

  it("without a way to draw the code shows 📲 above the address as text", async () => {
    const page = await openUser(browser, server, {
      path: "/downloads.html",
      // The script replaces getContext so that it returns null, which is also what a browser gives
      // when it cannot supply a context.
      initScript: () => {
        HTMLCanvasElement.prototype.getContext = () => null;
      },
    });
    // Reading the children in document order checks that the symbol comes before the address.
    const box = await page.evaluate(() => [...document.getElementById("qr-container")!.children].map((c) => c.textContent));
    expect(box).toEqual(["📲", `${page.baseUrl}/downloads/Tambrel.apk`]);
  });

  it("/download leads to the downloads page, and the installers are not on the local server", async () => {
    // By default fetch would follow the redirect and report the target's status, hiding the 302
    // and its location.
    const res = await fetch(server.url + "/download", { redirect: "manual" });
    expect([res.status, res.headers.get("location")]).toEqual([302, "/downloads.html"]);
    for (const path of ["/downloads/Tambrel_Setup.exe", "/downloads/tambrel.exe", "/downloads/Tambrel.apk"]) {
      // The path is passed as the message, so a failure names the installer concerned.
      expect((await fetch(server.url + path)).status, path).toBe(404);
    }
  });
});
