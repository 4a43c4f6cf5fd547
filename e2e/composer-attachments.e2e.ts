// Attachments, the drop zone and the pickers between two members of one
// channel in real browsers: a code file chosen, removed and chosen again; a
// FLAC of empty type that plays and downloads; an installer that becomes a
// large-file offer; dropped files; an emoji; GIFs from the table through the
// routed host, one of which fails; and a GIF sent during a cooldown with a reply.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, startServer, until, useHarness, waitForToast, type DevServer, type UserPage } from "./harness";
import { routeGifHost } from "./gif-host";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory } from "../devserver/handlers/messages-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { CURATED_GIFS } from "../messaging/gif-data";
import { POPULAR_EMOJIS } from "../messaging/emoji-data";

// Two members share one channel on one server: mostly ana sends and bo's page shows what arrived,
// while the held history and the event log confirm what was sent. The tests build on each other.
// Messages are addressed by their position in the history, from the code file as the first to the
// GIF as the fifth, so an added, dropped or reordered send shifts every later count. For the same
// reason each test clears the input or pending file it leaves behind.
useHarness();

let browser: Browser;
let server: DevServer;
let ana: UserPage;
let bo: UserPage;
let serverId: string;
let general: string;
/**
 * The fourth cat GIF is the one the routed host is told to fail. The cat search therefore expects
 * the first three cards.
 */
const BROKEN_GIF = CURATED_GIFS.cat[3]!.url;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const a = await seedAccount(server.ctx, "ana", "ana-pass");
  const b = await seedAccount(server.ctx, "bo", "bo-pass");
  // The 30-second slow mode is what makes the cooldown bar appear after bo's own message in the
  // last test.
  const home: Rec = seedServer(server.ctx, {
    name: "Home",
    ownerId: a.id,
    members: { [b.id]: [] },
    categories: [{ name: "Text", channels: [{ name: "general", slowmode: 30 }] }],
  });
  serverId = home.id;
  general = home.categories[0].channels[0].id;
  // Passed as a step before loading, so the GIF routes are in place on both pages before the app
  // can ask for a picture.
  const gifs = { beforeLoad: (p: UserPage) => routeGifHost(p, server.url, BROKEN_GIF) };
  [ana, bo] = await Promise.all([
    openSignedIn(browser, server, "ana", { password: "ana-pass", ...gifs }),
    openSignedIn(browser, server, "bo", { password: "bo-pass", ...gifs }),
  ]);
  // Sends go to the active channel, so neither page may be used until its state names this one.
  for (const page of [ana, bo]) await page.waitForFunction((ch) => (window as any).tambrelState?.activeTextChannel === ch, general);
});

/**
 * Read anew on each call, oldest message first, so index 0 stays ana's code file through all the
 * tests.
 */
const history = () => channelHistory(server.ctx, serverId, general);
const shown = (page: Page, id: string) => page.locator("#" + id).isVisible();

/** Waits for the newest held message to be drawn on `page`; returns its id. */
async function newestRow(page: Page, count: number): Promise<string> {
  // The count is the message's place in the whole history, not a number of new messages: 2 waits
  // for at least two and then takes index 1. A wrong count returns an older message or times out.
  await until("the message is held", async () => history().length, (n) => n >= count);
  const id = history()[count - 1]!.id as string;
  // The attribute form of the selector takes the id as it stands, with no CSS escaping needed.
  await page.locator(`[id="msg-${id}"]`).waitFor({ timeout: 10000 });
  return id;
}

/** Sends what is pending with an empty input, once its preview shows. */
async function sendPending(page: Page): Promise<void> {
  // A chosen file is read asynchronously. Pressing Enter before the preview shows could find
  // nothing pending to send.
  await page.locator("#attachment-preview-bar").waitFor({ state: "visible" });
  await page.fill("#chat-input", "");
  await page.press("#chat-input", "Enter");
  // The bar goes away once the pending file has been taken, so the next test can begin with a new
  // one.
  await page.locator("#attachment-preview-bar").waitFor({ state: "hidden" });
}

/** Puts files into the chooser (or drops them) as a browser would, with the types given, empty ones too. */
function putFiles(page: Page, how: "choose" | "drop", files: { name: string; type: string; text?: string; fixture?: string }[]): Promise<void> {
  // The files are built inside the page, since File and DataTransfer objects cannot be passed in
  // from the test process. What crosses over is the plain list of names, types and texts.
  return page.evaluate(
    async ([mode, list]) => {
      const dt = new DataTransfer();
      for (const f of list) {
        // A fixture is fetched from the app server by the page itself. With neither fixture nor
        // text the file is empty.
        const body = f.fixture ? await (await fetch(f.fixture)).blob() : new Blob([f.text ?? ""]);
        // The type comes from the list and replaces the one the fetched blob carries, which is how
        // a real FLAC can arrive with an empty type.
        dt.items.add(new File([body], f.name, { type: f.type }));
      }
      if (mode === "choose") {
        const input = document.getElementById("file-input") as HTMLInputElement;
        input.files = dt.files;
        // Setting the files from a script fires no change event, so it is sent by hand.
        input.dispatchEvent(new Event("change", { bubbles: true }));
      } else {
        // The event bubbles, so a drop on the message list also reaches handlers on the elements
        // around it.
        document.getElementById("messages-list")!.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt }));
      }
    },
    [how, files] as const,
  );
}

describe("attachments and pickers between ana and bo", () => {
  it("a ten-line code file: peek, ✕, the same file again, and bo gets the code card", async () => {
    const lines = Array.from({ length: 10 }, (_, i) => `print("line ${i + 1}")`);
    const file = { name: "notes.py", mimeType: "text/x-python", buffer: Buffer.from(lines.join("\n")) };
    await ana.setInputFiles("#file-input", file);
    await ana.locator("#attachment-preview-code-box").waitFor({ state: "visible" });
    // The preview peeks at the first six of the ten lines. The card bo opens below must hold all
    // ten, so the cut must not touch the file that is sent.
    expect(await ana.textContent("#attachment-preview-code-text code")).toBe(lines.slice(0, 6).join("\n"));
    expect([await ana.textContent("#preview-code-badge"), await ana.textContent("#preview-filename")]).toEqual(["PY", "notes.py"]);
    await ana.click("#remove-attachment-btn");
    expect(await shown(ana, "attachment-preview-bar")).toBe(false);
    expect(await ana.inputValue("#file-input")).toBe("");
    // The chooser was emptied, so the same file fires its change again.
    await ana.setInputFiles("#file-input", file);
    await sendPending(ana);
    const id = await newestRow(bo, 1);
    const card = bo.locator(`[id="code-card-${id}"]`);
    expect(await card.locator(".code-file-name").textContent()).toBe("📄 notes.py");
    await card.locator("button.code-file-btn").click();
    expect(await bo.locator(`[id="code-preview-${id}"]`).textContent()).toBe(lines.join("\n"));
  });

  it("a FLAC of empty type plays for bo and downloads as song.flac", async () => {
    await putFiles(ana, "choose", [{ name: "song.flac", type: "", fixture: "/fixtures/tiny.flac" }]);
    // The file has no type, so the music icon shows that it is recognised as audio by other means
    // than its type.
    await ana.locator("#attachment-preview-file-icon", { hasText: "🎵" }).waitFor({ state: "visible" });
    await sendPending(ana);
    const id = await newestRow(bo, 2);
    // The empty type is kept as it is, while the data address carries the general binary type that
    // browsers write when a file has none.
    expect(history()[1]!.attachment).toMatchObject({ name: "song.flac", type: "", dataUrl: expect.stringMatching(/^data:application\/octet-stream;base64,/) });
    const row = bo.locator(`[id="msg-${id}"]`);
    expect(await row.locator(".audio-embed-kind").textContent()).toBe("FLAC Audio Track");
    const duration = await row.locator("audio.chat-embedded-audio").evaluate(
      (audio: HTMLAudioElement) =>
        new Promise<number>((resolve, reject) => {
          // A readyState of 1 or more means that the metadata is already loaded. Its event has
          // then passed and would not fire again, so waiting for it would hang.
          if (audio.readyState >= 1) return resolve(audio.duration);
          audio.addEventListener("loadedmetadata", () => resolve(audio.duration), { once: true });
          // Turns a decoding failure into a test error with its code, instead of a wait that runs
          // until the timeout.
          audio.addEventListener("error", () => reject(new Error("the audio failed: " + audio.error?.code)), { once: true });
          audio.load();
        }),
    );
    // Rules out NaN and Infinity, which a media element reports when the length is unknown.
    expect(Number.isFinite(duration) && duration > 0.5).toBe(true);
    // The wait for the download is set up together with the click, because a download that started
    // first would be missed.
    const [download] = await Promise.all([bo.waitForEvent("download"), row.locator("a.media-download-link").click()]);
    expect(download.suggestedFilename()).toBe("song.flac");
  });

  it("a 1 KB setup.EXE becomes a large-file offer; three dropped files give the first; the overlay holds over inner elements", async () => {
    // The file is just 1,024 bytes, so its size cannot be what sends it down the large-file path,
    // and the capitals in ".EXE" must not matter.
    await ana.setInputFiles("#file-input", { name: "setup.EXE", mimeType: "application/x-msdownload", buffer: Buffer.alloc(1024, 1) });
    await waitForToast(ana, "⚡ Large file (1 KB) queued for P2P direct chat transfer!");
    expect(await shown(ana, "preview-p2p-pill")).toBe(true);
    expect(await ana.getAttribute("#attachment-preview-bar", "class")).toContain("is-p2p-file");
    await sendPending(ana);
    // ana's code file and FLAC were the first two sends, so the offer is the third. Another send
    // earlier in the file would break this count.
    await until("the offer is sent", async () => emitted(server, "send-message").length, (n) => n === 3);
    const offer = (emitted(server, "send-message").at(-1)!.payload as Rec).p2pFile;
    expect(offer).toMatchObject({ transferId: expect.stringMatching(/^p2p_\d+_[0-9a-z]{1,7}$/), name: "setup.EXE", size: 1024, type: "application/x-msdownload" });
    // The offer in the message is a description under a transfer id. ana's page must keep an entry
    // under the same id for the transfer to be found later.
    expect(await ana.evaluate((t) => (window as any).tambrelState.activeP2PFiles.has(t), offer.transferId as string)).toBe(true);

    // Fires a list of drag events in one go inside the page and reports whether the overlay is
    // displayed afterwards. No real pointer event can slip in between the steps.
    const overlayAfter = (steps: [string, string][]) =>
      ana.evaluate((list) => {
        for (const [type, id] of list) document.getElementById(id)!.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
        return getComputedStyle(document.getElementById("chat-dropzone-overlay")!).display !== "none";
      }, steps);
    expect(await overlayAfter([["dragenter", "chat-area"]])).toBe(true);
    expect(await ana.locator("#chat-dropzone-overlay").textContent()).toContain("Upload to Channel");
    // One enter is still open from the check above. The steps take the balance to 2, 1, 2 and 1,
    // and dragover leaves it there, so the overlay must stay. The single leave that follows brings
    // it to 0 and hides it.
    expect(await overlayAfter([["dragenter", "messages-list"], ["dragleave", "chat-area"], ["dragenter", "chat-input"], ["dragleave", "messages-list"], ["dragover", "chat-input"]])).toBe(true);
    expect(await overlayAfter([["dragleave", "chat-input"]])).toBe(false);
    // Shows the overlay again, so that the check after the drop proves the drop itself hid it.
    await overlayAfter([["dragenter", "chat-area"]]);
    await putFiles(ana, "drop", [
      { name: "first.txt", type: "text/plain", text: "one" },
      { name: "second.zip", type: "application/zip", text: "two" },
      { name: "third.txt", type: "text/plain", text: "three" },
    ]);
    await ana.locator("#attachment-preview-code-box").waitFor({ state: "visible" });
    expect([await ana.textContent("#preview-filename"), await shown(ana, "chat-dropzone-overlay")]).toEqual(["first.txt", false]);
    // The second dropped file is a zip. The null shows that it was not queued as an offer beside
    // the first file.
    expect(await ana.evaluate(() => [(window as any).tambrelState.pendingAttachment?.name, (window as any).tambrelState.pendingP2PFile])).toEqual(["first.txt", null]);
    // Leaves nothing pending, so the text bo or ana sends later does not carry this file along.
    await ana.click("#remove-attachment-btn");
  });

  it("an emoji goes at the end of the input and the picker stays open", async () => {
    await ana.fill("#chat-input", "hello ");
    await ana.click("#toggle-emoji-btn");
    await ana.locator("#emoji-picker-popover").waitFor({ state: "visible" });
    expect(await ana.locator("#emoji-grid-list .emoji-grid-item").count()).toBe(96);
    // nth counts from 0, so this is the 77th cell, and it must match the table's entry with the
    // same index.
    await ana.locator("#emoji-grid-list .emoji-grid-item").nth(76).click();
    expect(await ana.inputValue("#chat-input")).toBe("hello " + POPULAR_EMOJIS[76]);
    // Clicking a cell would otherwise leave the focus in the picker; the user must be able to type
    // on at once.
    expect(await ana.evaluate(() => document.activeElement?.id)).toBe("chat-input");
    expect(await shown(ana, "emoji-picker-popover")).toBe(true);
    const box = await ana.locator("#emoji-picker-popover").boundingBox();
    expect([box?.width, box?.height]).toEqual([320, 280]);
    await ana.click("#close-emoji-picker");
    await ana.fill("#chat-input", "");
  });

  it("GIFs: trending, a search, no match, a failing card, and one sent during a cooldown with a reply", async () => {
    const cards = (page: Page) => page.locator("#gif-grid-container .gif-grid-item");
    const urls = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.querySelector("img")!.getAttribute("src")));
    await ana.click("#toggle-gif-btn");
    await ana.locator("#gif-picker-popover").waitFor({ state: "visible" });
    expect(await urls(ana)).toEqual(CURATED_GIFS.trending.map((g) => g.url));
    await ana.waitForFunction(() => document.activeElement?.id === "gif-search-input");
    await ana.locator("#gif-search-input").pressSequentially("cat");
    // Arrays are compared as JSON text because === would compare their identity. The poll covers
    // two changes, the search results arriving and the failed card being taken out.
    await until("the cat GIFs, less the one that fails", () => urls(ana), (u) => JSON.stringify(u) === JSON.stringify(CURATED_GIFS.cat.slice(0, 3).map((g) => g.url)));
    await ana.fill("#gif-search-input", "zzzz");
    // A search without a match falls back to the trending list, not to an empty grid.
    await until("the trending GIFs for no match", () => urls(ana), (u) => JSON.stringify(u) === JSON.stringify(CURATED_GIFS.trending.map((g) => g.url)));
    // An outside click on plain text: the list's middle may hold a player, whose controls keep the click.
    await ana.click("#messages-welcome-box");
    expect(await shown(ana, "gif-picker-popover")).toBe(false);

    // Bo's own send starts his cooldown; the GIF still goes, with his reply.
    await bo.fill("#chat-input", "bo was here");
    await bo.press("#chat-input", "Enter");
    await bo.locator("#slowmode-cooldown-bar").waitFor({ state: "visible" });
    // The fourth message, after the code file, the FLAC and the offer. Waiting for it here keeps
    // the GIF's place at five.
    const quoted = await newestRow(bo, 4);
    const row = bo.locator(`[id="msg-${history()[0]!.id}"]`);
    // Hovering comes first because the row's action bar has to be showing before Reply can be
    // clicked.
    await row.hover();
    await row.locator('.message-action-bar [data-action="reply"]').click();
    await bo.click("#toggle-gif-btn");
    await cards(bo).first().locator("img").click();
    await waitForToast(bo, "GIF sent! 🎬");
    // Sending clears the reply and closes the picker, while the cooldown bar is still up. That
    // last value proves the GIF went out during the cooldown and not after it.
    expect([await shown(bo, "reply-preview-bar"), await shown(bo, "gif-picker-popover"), await shown(bo, "slowmode-cooldown-bar")]).toEqual([false, false, true]);
    const gifRow = await newestRow(ana, 5);
    expect(quoted).not.toBe(gifRow);
    const gif = CURATED_GIFS.trending[0]!;
    // Characters outside letters, digits, underscore and hyphen each become an underscore, so a
    // title like "Oh no!" would give "Oh_no_.gif". The attachment keeps the GIF's address instead
    // of its data, and the reply points at the first message.
    expect(history()[4]).toMatchObject({ senderId: expect.any(String), text: "", attachment: { name: gif.title.replace(/[^A-Za-z0-9_-]/g, "_") + ".gif", type: "image/gif", dataUrl: gif.url }, replyTo: { id: history()[0]!.id } });
    const img = ana.locator(`[id="msg-${gifRow}"] img.chat-attachment-img`);
    expect(await img.getAttribute("src")).toBe(gif.url);
    // Yields false until the picture has finished loading, and its natural width after that. A
    // failed picture reports 0, so 8 proves that the routed host's image was really drawn.
    await until("the GIF shows", () => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), (w) => w === 8);
    // The quoted message is the first in the history, ana's code file, so she is named although bo
    // sent the GIF.
    expect(await ana.locator(`[id="msg-${gifRow}"] .message-reply-author`).textContent()).toBe("@ana");
  });
});
