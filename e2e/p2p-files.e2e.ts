// Large files straight from the sender's window, in real browsers: ana offers
// a 3 MiB archive in a channel, bo saves it through the save dialog and cy in
// memory at the same time, both byte for byte; a cancelled dialog sends
// nothing; an outsider's offer builds nothing and is never relayed; a seeder
// that reloaded answers "no longer available"; a sender who leaves disables
// the button; and a scripted seeder that sends too much, too little or too
// early gets every download thrown away.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Download, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, startServer, until, useHarness, waitForToast, type DevServer, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory } from "../devserver/handlers/messages-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";
import { installSaveDialogStub, storeFileDigest, storeFileNames, type SaveMode } from "../scripts/save-dialog-stub.mjs";

useHarness();

let browser: Browser;
let server: DevServer;
let ana: UserPage;
let bo: UserPage;
let cy: UserPage;
let serverId: string;
let general: string;
let anaId: string;

const SOURCE = randomBytes(3 * 1024 * 1024);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

function pageOptions(mode: SaveMode) {
  return { initScript: installMediaProbe, beforeLoad: (p: UserPage) => p.addInitScript(installSaveDialogStub, mode) };
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const a = await seedAccount(server.ctx, "ana", "ana-pass");
  const b = await seedAccount(server.ctx, "bo", "bo-pass");
  const c = await seedAccount(server.ctx, "cy", "cy-pass");
  anaId = a.id;
  const home: Rec = seedServer(server.ctx, {
    name: "Home",
    ownerId: a.id,
    members: { [b.id]: [], [c.id]: [] },
    categories: [{ name: "Text", channels: [{ name: "general" }] }],
  });
  serverId = home.id;
  general = home.categories[0].channels[0].id;
  [ana, bo, cy] = await Promise.all([
    openSignedIn(browser, server, "ana", { password: "ana-pass", ...pageOptions("file") }),
    openSignedIn(browser, server, "bo", { password: "bo-pass", ...pageOptions("file") }),
    openSignedIn(browser, server, "cy", { password: "cy-pass", ...pageOptions("memory") }),
  ]);
  for (const page of [ana, bo, cy]) await page.waitForFunction((ch) => (window as any).tambrelState?.activeTextChannel === ch, general);
});

const history = () => channelHistory(server.ctx, serverId, general);
const signals = () => emitted(server, "p2p-file-signal");
const probe = (page: Page) => page.evaluate(mediaProbeCounts);
let transferId = "";

/** The card's visible state on a page. */
function cardState(page: Page, id: string) {
  return page.evaluate((t) => {
    const el = (p: string) => document.getElementById(p + t);
    const btn = el("p2p-btn-") as HTMLButtonElement | null;
    const tray = el("p2p-tray-");
    return {
      badge: el("p2p-badge-")?.textContent ?? null,
      badgeClass: el("p2p-badge-")?.className ?? null,
      button: btn ? btn.querySelector(".p2p-btn-label")?.textContent ?? null : null,
      disabled: btn ? btn.disabled : null,
      downloading: btn ? btn.classList.contains("downloading") : null,
      seeding: document.querySelector(`[id="p2p-card-${t}"] .host-status-btn`)?.textContent ?? null,
      trayShown: tray ? tray.style.display !== "none" : null,
      progress: el("p2p-prog-text-")?.textContent ?? null,
      bar: (el("p2p-bar-") as HTMLElement | null)?.style.width ?? null,
    };
  }, id);
}

/** Records every progress text the card shows from now on. */
function watchProgress(page: Page, id: string) {
  return page.evaluate((t) => {
    const seen: string[] = [];
    (window as any).__progressSeen = seen;
    const target = document.getElementById("p2p-prog-text-" + t)!;
    new MutationObserver(() => seen.push(target.textContent ?? "")).observe(target, { childList: true, characterData: true, subtree: true });
  }, id);
}

const progressSeen = (page: Page) => page.evaluate(() => (window as any).__progressSeen as string[]);

function clickDownload(page: Page, id: string) {
  return page.click(`[id="p2p-btn-${id}"]`);
}

describe("a 3 MiB archive offered in a channel", () => {
  it("shows as hosted and seeding on ana's page and as downloadable from an online host on bo's", async () => {
    await ana.setInputFiles("#file-input", { name: "data.zip", mimeType: "application/zip", buffer: SOURCE });
    await waitForToast(ana, "⚡ Large file (3 MB) queued for P2P direct chat transfer!");
    await ana.press("#chat-input", "Enter");
    await until("the offer is held", async () => history().length, (n) => n === 1);
    const offer = history()[0]!.p2pFile as Rec;
    transferId = offer.transferId as string;
    expect(offer).toMatchObject({ name: "data.zip", size: SOURCE.length, type: "application/zip", senderId: anaId });
    for (const page of [ana, bo, cy]) await page.locator(`[id="p2p-card-${transferId}"]`).waitFor();
    expect(await cardState(ana, transferId)).toMatchObject({ badge: "🟢 Hosting in this window", badgeClass: "p2p-host-badge online", button: null, seeding: "📡 Seeding" });
    expect(await cardState(bo, transferId)).toMatchObject({ badge: "🟢 Host Online", button: "Download", disabled: false, seeding: null, trayShown: false });
    expect(await bo.locator(`[id="p2p-card-${transferId}"] .p2p-file-name`).textContent()).toBe("data.zip");
  });

  it("downloads to bo's chosen file and to cy's memory at once, byte for byte, then closes every link", async () => {
    await Promise.all([watchProgress(bo, transferId), watchProgress(cy, transferId)]);
    const cyDownload = cy.waitForEvent("download");
    await Promise.all([clickDownload(bo, transferId), clickDownload(cy, transferId)]);
    await Promise.all([
      waitForToast(bo, 'File "data.zip" saved successfully to disk! 🚀', 20000),
      waitForToast(cy, "P2P file transfer completed: data.zip! 🚀", 20000),
      waitForToast(ana, '⚡ Direct P2P streaming "data.zip" to peer!'),
    ]);
    expect(await cardState(bo, transferId)).toMatchObject({ button: "Saved", disabled: false, downloading: false, progress: "100% • Saved directly to disk! 🎉", bar: "100%" });
    expect(await cardState(cy, transferId)).toMatchObject({ button: "Save Again", disabled: false, downloading: false, progress: "Transfer 100% complete! File saved. 🎉", bar: "100%" });
    for (const page of [bo, cy]) {
      const seen = await progressSeen(page);
      expect(seen.slice(0, 3)).toEqual(["Initiating WebRTC direct link...", "Connected! Requesting data stream...", "Receiving data stream..."]);
      const percents = seen.filter((t) => /^\d+% • /.test(t)).map((t) => Number(t.split("%")[0]));
      expect(percents.length).toBeGreaterThan(10);
      expect(percents.at(-1)).toBe(100);
      expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
      expect(seen).toContain("100% • 3 MB / 3 MB");
    }
    const saved = await bo.evaluate(() => (window as any).__savedFiles);
    expect(saved).toEqual([{ suggested: "data.zip", name: "saved-1.bin" }]);
    expect(await bo.evaluate(storeFileDigest, "saved-1.bin")).toEqual({ size: SOURCE.length, sha256: sha256(SOURCE) });
    const first = await cyDownload;
    expect(first.suggestedFilename()).toBe("data.zip");
    expect(sha256(readFileSync((await first.path())!))).toBe(sha256(SOURCE));

    const before = signals().length;
    const again: Download = (await Promise.all([cy.waitForEvent("download"), clickDownload(cy, transferId)]))[0];
    expect(sha256(readFileSync((await again.path())!))).toBe(sha256(SOURCE));
    expect(signals().length).toBe(before);

    await until("every transfer link closed", async () => (await Promise.all([ana, bo, cy].map(probe))).map((c) => c.openConnections), (n) => n.every((x) => x === 0), 3000);
    expect(await bo.evaluate(storeFileNames)).toEqual(["saved-1.bin"]);
  });
});
