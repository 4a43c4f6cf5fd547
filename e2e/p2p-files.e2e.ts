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
import type { DevArea } from "../devserver/area";
import { installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";
import { installSaveDialogStub, storeFileDigest, storeFileNames, type SaveMode } from "../scripts/save-dialog-stub.mjs";
import { pushP2PSignal } from "../devserver/handlers/p2p-testkit";
import hostile from "../test-support/hostile-inputs.json";

useHarness();

let browser: Browser;
let server: DevServer;
/**
 * The three pages live through the whole file and the tests build on one another: the first sets
 * `transferId`, later ones expect bo's card as the download left it, and the last closes ana's
 * window. A test run alone would lack that state.
 */
let ana: UserPage;
let bo: UserPage;
let cy: UserPage;
let serverId: string;
let general: string;
let anaId: string;
let deeId: string;

/** A page of the app server's origin without the client: the scripted peer's. */
const blankPage: DevArea = {
  name: "blank-page",
  // Returns false without touching the response for other URLs, and true once it has answered.
  // Being on the app server's origin lets the scripted peer load the socket script and connect
  // from there.
  http(_ctx, req, res) {
    if (req.url !== "/__blank") return false;
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>peer</title>");
    return true;
  },
};

/**
 * 3 × 1024 × 1024 = 3145728 random bytes. With random content a lost, repeated or swapped chunk
 * changes the digest, which a uniform filling could hide.
 */
const SOURCE = randomBytes(3 * 1024 * 1024);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * The result is spread into the options of `openSignedIn`; `mode` decides how the page's stubbed
 * save dialog behaves at first.
 */
function pageOptions(mode: SaveMode) {
  return {
    initScript: installMediaProbe,
    // Init scripts run before the page's own scripts and again after a navigation, so the client
    // finds the stub in place when it starts, also after ana's reload. `__mark` records a number
    // if markup from a file name is ever executed.
    beforeLoad: async (p: UserPage) => {
      await p.addInitScript(installSaveDialogStub, mode);
      await p.addInitScript(() => {
        const marks: unknown[] = [];
        (window as any).__marks = marks;
        (window as any).__mark = (n: unknown) => marks.push(n);
      });
    },
  };
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer({ areas: [blankPage] })]);
  const a = await seedAccount(server.ctx, "ana", "ana-pass");
  const b = await seedAccount(server.ctx, "bo", "bo-pass");
  const c = await seedAccount(server.ctx, "cy", "cy-pass");
  const e = await seedAccount(server.ctx, "eve", "eve-pass");
  // Dee gets an account but is left out of the server's members below, which makes her the
  // outsider in the signal test.
  deeId = (await seedAccount(server.ctx, "dee", "dee-pass")).id;
  anaId = a.id;
  const home: Rec = seedServer(server.ctx, {
    name: "Home",
    ownerId: a.id,
    members: { [b.id]: [], [c.id]: [], [e.id]: [] },
    categories: [{ name: "Text", channels: [{ name: "general" }] }],
  });
  serverId = home.id;
  general = home.categories[0].channels[0].id;
  // Ana and bo start with the "file" mode and cy with "memory", so one offer is fetched along both
  // ways of saving.
  [ana, bo, cy] = await Promise.all([
    openSignedIn(browser, server, "ana", { password: "ana-pass", ...pageOptions("file") }),
    openSignedIn(browser, server, "bo", { password: "bo-pass", ...pageOptions("file") }),
    openSignedIn(browser, server, "cy", { password: "cy-pass", ...pageOptions("memory") }),
  ]);
  // Offers are made in the open channel, so no test may start before the three pages have #general
  // active.
  for (const page of [ana, bo, cy]) await page.waitForFunction((ch) => (window as any).tambrelState?.activeTextChannel === ch, general);
  // Collects browser downloads for the rest of the file; tests compare the length before and after
  // to show that none was started.
  bo.on("download", (d) => boDownloads.push(d));
});

/**
 * It stands below the hook that uses it, but module code runs to its end before the hook does, so
 * the array exists when the listener is attached.
 */
const boDownloads: Download[] = [];
/**
 * Reads the app server's own record of the channel, not what a page has drawn.
 */
const history = () => channelHistory(server.ctx, serverId, general);
const signals = () => emitted(server, "p2p-file-signal");
const probe = (page: Page) => page.evaluate(mediaProbeCounts);
let transferId = "";

/** The card's visible state on a page. */
function cardState(page: Page, id: string) {
  // Runs in the page and returns plain data. Null stands for an element that is absent, which
  // tests use on purpose: ana's hosting card has no download button, so `button` is null there,
  // and `seeding` is null on bo's.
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
    // The list is kept on `window` because it has to outlive this call; `progressSeen` fetches it
    // later.
    const seen: string[] = [];
    (window as any).__progressSeen = seen;
    const target = document.getElementById("p2p-prog-text-" + t)!;
    // The observer reads the text when its callback runs, so several changes within one task leave
    // just the last text. It follows this one element, so it must be attached once the card is
    // drawn and before the click.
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
    // The toast tells that the file is queued. Enter pressed before that could send a message
    // without the offer.
    await waitForToast(ana, "⚡ Large file (3 MB) queued for P2P direct chat transfer!");
    await ana.press("#chat-input", "Enter");
    await until("the offer is held", async () => history().length, (n) => n === 1);
    const offer = history()[0]!.p2pFile as Rec;
    // Kept for the later tests, which look up the card, button and progress elements by this id.
    transferId = offer.transferId as string;
    expect(offer).toMatchObject({ name: "data.zip", size: SOURCE.length, type: "application/zip", senderId: anaId });
    for (const page of [ana, bo, cy]) await page.locator(`[id="p2p-card-${transferId}"]`).waitFor();
    expect(await cardState(ana, transferId)).toMatchObject({ badge: "🟢 Hosting in this window", badgeClass: "p2p-host-badge online", button: null, seeding: "📡 Seeding" });
    expect(await cardState(bo, transferId)).toMatchObject({ badge: "🟢 Host Online", button: "Download", disabled: false, seeding: null, trayShown: false });
    expect(await bo.locator(`[id="p2p-card-${transferId}"] .p2p-file-name`).textContent()).toBe("data.zip");
  });

  it("downloads to bo's chosen file and to cy's memory at once, byte for byte, then closes every link", async () => {
    // Has to finish before the clicks, otherwise the first progress texts would be missed.
    await Promise.all([watchProgress(bo, transferId), watchProgress(cy, transferId)]);
    // The wait is registered ahead of the click, because a download event that fires earlier would
    // not be seen.
    const cyDownload = cy.waitForEvent("download");
    // Both clicks go out together, so ana's window has to serve two links for the same file side
    // by side.
    await Promise.all([clickDownload(bo, transferId), clickDownload(cy, transferId)]);
    await Promise.all([
      waitForToast(bo, 'File "data.zip" saved successfully to disk! 🚀', 20000),
      waitForToast(cy, "P2P file transfer completed: data.zip! 🚀", 20000),
      waitForToast(ana, '⚡ Direct P2P streaming "data.zip" to peer!'),
    ]);
    // The two ways of saving end differently: bo's file is on disk and the button says "Saved",
    // while cy's page holds the bytes and offers "Save Again".
    expect(await cardState(bo, transferId)).toMatchObject({ button: "Saved", disabled: false, downloading: false, progress: "100% • Saved directly to disk! 🎉", bar: "100%" });
    expect(await cardState(cy, transferId)).toMatchObject({ button: "Save Again", disabled: false, downloading: false, progress: "Transfer 100% complete! File saved. 🎉", bar: "100%" });
    for (const page of [bo, cy]) {
      const seen = await progressSeen(page);
      expect(seen.slice(0, 3)).toEqual(["Initiating WebRTC direct link...", "Connected! Requesting data stream...", "Receiving data stream..."]);
      // Takes the number in front of the percent sign from texts such as "100% • 3 MB / 3 MB",
      // giving 100. Cy's closing text starts with a word and is filtered out; bo's starts with
      // "100% • " and counts as one more 100.
      const percents = seen.filter((t) => /^\d+% • /.test(t)).map((t) => Number(t.split("%")[0]));
      expect(percents.length).toBeGreaterThan(10);
      expect(percents.at(-1)).toBe(100);
      // Progress may repeat a value but must not fall back. More than ten entries show that it
      // moved in steps instead of jumping to the end.
      expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
      expect(seen).toContain("100% • 3 MB / 3 MB");
    }
    // The stub notes the name the client suggested and the name it really stored under, which the
    // digest is then read from.
    const saved = await bo.evaluate(() => (window as any).__savedFiles);
    expect(saved).toEqual([{ suggested: "data.zip", name: "saved-1.bin" }]);
    expect(await bo.evaluate(storeFileDigest, "saved-1.bin")).toEqual({ size: SOURCE.length, sha256: sha256(SOURCE) });
    const first = await cyDownload;
    expect(first.suggestedFilename()).toBe("data.zip");
    // `path()` waits for the download to finish, so the file is complete when it is read and
    // hashed.
    expect(sha256(readFileSync((await first.path())!))).toBe(sha256(SOURCE));

    const before = signals().length;
    // The second save needs no new link: the signal count taken before stays the same, so the
    // bytes come from what cy's page kept. Index 0 picks the download out of the pair of results.
    const again: Download = (await Promise.all([cy.waitForEvent("download"), clickDownload(cy, transferId)]))[0];
    expect(sha256(readFileSync((await again.path())!))).toBe(sha256(SOURCE));
    expect(signals().length).toBe(before);

    // Closing takes a moment on either end, so the count of open connections is polled on the
    // three pages until it is zero everywhere.
    await until("every transfer link closed", async () => (await Promise.all([ana, bo, cy].map(probe))).map((c) => c.openConnections), (n) => n.every((x) => x === 0), 3000);
    // One stored name means that bo's download left no temporary file beside the saved one.
    expect(await bo.evaluate(storeFileNames)).toEqual(["saved-1.bin"]);
  });
});

/** The newest held message's transfer id once bo has drawn its card. */
async function newestOffer(count: number): Promise<string> {
  // `count` is the number of messages expected to be held, so the one wanted sits at `count - 1`:
  // a count of 2 reads index 1. Waiting for bo's card afterwards lets callers click it straight
  // away.
  await until("the offer is held", async () => history().length, (n) => n >= count);
  const id = (history()[count - 1]!.p2pFile as Rec).transferId as string;
  await bo.locator(`[id="p2p-card-${id}"]`).waitFor();
  return id;
}

const signalsFrom = (userId: string) => signals().filter((e) => e.userId === userId);

describe("what a download does not do", () => {
  it("a cancelled save dialog ends it at once: the card stays as it was and nothing is sent", async () => {
    // Changes the stub's mode in the running page; a reload would bring back the mode given at
    // sign-in.
    await bo.evaluate(() => ((window as any).__saveMode = "cancel"));
    // The snapshot still shows "Saved" from the download before. It is compared whole afterwards,
    // so a change to badge, progress text or tray would show up too.
    const card = await cardState(bo, transferId);
    expect(card).toMatchObject({ button: "Saved", disabled: false });
    const before = signals().length;
    await clickDownload(bo, transferId);
    // Two entries are expected: one from the earlier download and one from this click.
    await until("the dialog was asked", () => bo.evaluate(() => (window as any).__dialogAsked as string[]), (a) => a.length === 2, 3000);
    expect(await bo.evaluate(() => (window as any).__dialogAsked)).toEqual(["data.zip", "data.zip"]);
    // Leaves time for a signal or a card change that should not come; without it the checks could
    // pass by being too early.
    await bo.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await cardState(bo, transferId)).toEqual(card);
    expect(signals().length).toBe(before);
    expect(await bo.locator("#toast-container .toast-item.error").count()).toBe(0);
  });
});

// ---- a scripted peer: a blank page with raw sockets and its own connections ----

let peerPage: Page;

/** Runs in the blank page: signs `username` in on a socket of its own, kept as `window.__sockets[username]`. */
function rawLogin({ origin, username, password }: { origin: string; username: string; password: string }) {
  // Playwright sends this function to the page as source, so it cannot use names from this module
  // and takes what it needs through its argument. `w.io` exists once `openPeerPage` has loaded the
  // socket script.
  const w = window as any;
  // Keeps sockets that are already there, so dee and eve can be signed in side by side on one
  // page.
  w.__sockets ??= {};
  return new Promise<string>((resolve, reject) => {
    // `forceNew` gives each login a connection of its own; otherwise a second login to the same
    // origin could share the first one's.
    const socket = w.io(origin, { transports: ["websocket"], forceNew: true });
    socket.on("connect", () => socket.emit("auth-login", { username, password }));
    socket.once("auth-success", () => {
      w.__sockets[username] = socket;
      // The socket id is handed back because a pushed signal has to name the socket it claims to
      // come from.
      resolve(socket.id);
    });
    socket.once("auth-error", (e: unknown) => reject(new Error(String(e))));
  });
}

/**
 * One action on the data channel: a string message, a binary message of the given length, or
 * closing the channel. A plan is a list of these, played in order.
 */
type Step = { text: string } | { bytes: number } | { close: true };

/** Runs in the blank page: eve answers every offer and, on the request, plays the plan of that transfer. */
function serveScripted() {
  const w = window as any;
  const socket = w.__sockets.eve;
  // Plans are looked up by transfer id when the request arrives, so a plan has to be stored before
  // its download is clicked.
  w.__plans = {};
  // One entry for each transfer offered to eve. `queued` holds candidates that arrive while
  // `ready` is still false.
  const links = new Map<string, { pc: RTCPeerConnection; queued: RTCIceCandidateInit[]; ready: boolean }>();
  const play = (dc: RTCDataChannel, plan: Step[]) => {
    for (const step of plan) {
      if ("text" in step) dc.send(step.text);
      else if ("bytes" in step) dc.send(new Uint8Array(step.bytes).fill(7));
      else dc.close();
    }
  };
  socket.on("p2p-file-signal", async (sig: any) => {
    // Answers go to the very socket that asked, under the same transfer id, so another window of
    // that user is not addressed.
    const reply = (type: string, data: unknown) =>
      socket.emit("p2p-file-signal", { targetId: sig.senderId, targetSocketId: sig.senderSocketId, transferId: sig.transferId, type, data });
    if (sig.type === "offer") {
      const pc = new RTCPeerConnection({ iceServers: [] });
      const link = { pc, queued: [] as RTCIceCandidateInit[], ready: false };
      // The link is stored before the first `await`, so a candidate that arrives while the
      // description is being set finds it and can be queued.
      links.set(sig.transferId, link);
      // The browser reports the end of gathering with a null candidate, which is not passed on.
      pc.onicecandidate = (e) => e.candidate && reply("ice", e.candidate.toJSON());
      pc.ondatachannel = (e) => {
        e.channel.onmessage = (m) => {
          // The plan starts on the downloader's request, not when the channel opens. Binary
          // messages are skipped before parsing.
          if (typeof m.data === "string" && JSON.parse(m.data).action === "request-file") play(e.channel, w.__plans[sig.transferId]);
        };
      };
      // `addIceCandidate` fails without a remote description, so the description is set first,
      // then `ready`, and then the queue is worked off.
      await pc.setRemoteDescription(sig.data);
      link.ready = true;
      for (const c of link.queued) await pc.addIceCandidate(c);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      reply("answer", { type: answer.type, sdp: answer.sdp });
    } else if (sig.type === "ice") {
      const link = links.get(sig.transferId);
      // A candidate for a transfer without an offer has no link to go to and is dropped.
      if (!link) return;
      if (link.ready) await link.pc.addIceCandidate(sig.data).catch(() => {});
      else link.queued.push(sig.data);
    }
  });
}

/** Runs in a page: every toast added from now on, in order. */
function logToasts() {
  // A toast may be gone by the time a test looks, so its text is noted when it is added. Tests
  // remember the log's length and read from there on, which keeps older toasts out.
  const w = window as any;
  w.__toastLog = [];
  new MutationObserver((ms) => {
    for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement) w.__toastLog.push(n.querySelector(".toast-text")?.textContent ?? "");
  }).observe(document.getElementById("toast-container")!, { childList: true });
}

const toastLog = (page: Page) => page.evaluate(() => (window as any).__toastLog as string[]);

async function openPeerPage(): Promise<void> {
  // A context of its own shares no cookies or storage with the signed-in pages.
  const context = await browser.newContext();
  peerPage = await context.newPage();
  await peerPage.goto(server.url + "/__blank");
  // Defines the global `io` that `rawLogin` uses.
  await peerPage.addScriptTag({ url: server.url + "/socket.io/socket.io.js" });
}

describe("signals from outside the file's conversation", () => {
  it("an offer from dee, who is no member, is neither relayed by the app server nor answered when pushed to ana", async () => {
    // The page stays open afterwards, and the setup for eve's tests signs in on it, so this test
    // has to run before them.
    await openPeerPage();
    const deeSocket = await peerPage.evaluate(rawLogin, { origin: server.url, username: "dee", password: "dee-pass" });
    await ana.evaluate(() => {
      const w = window as any;
      w.__heard = [];
      // Listens on ana's own client socket, so `__heard` counts the signals that really reach her
      // window.
      w.tambrelState.socket.onAny((event: string, p: any) => event === "p2p-file-signal" && w.__heard.push(p));
    });
    const offer = await peerPage.evaluate(async () => {
      const pc = new RTCPeerConnection({ iceServers: [] });
      // A connection without a channel or media would give an offer with nothing to negotiate.
      // With one, dee's offer is well formed, so a refusal is not due to broken data.
      pc.createDataChannel("x");
      const o = await pc.createOffer();
      pc.close();
      return { type: o.type, sdp: o.sdp };
    });
    // Both counts are taken before dee sends, so that a connection built or a signal sent by ana
    // in between would show as a difference.
    const made = (await probe(ana)).constructed;
    const anaSent = signalsFrom(anaId).length;
    await peerPage.evaluate(
      ([t, target, data]) => (window as any).__sockets.dee.emit("p2p-file-signal", { targetId: target, targetSocketId: null, transferId: t, type: "offer", data }),
      [transferId, anaId, offer] as const,
    );
    await until("dee's offer is refused", async () => signalsFrom(deeId).map((e) => e.refused), (r) => r.length === 1 && r[0] === true, 5000);
    // Read after the refusal is recorded, so the app server has already decided and has passed
    // nothing on.
    expect(await ana.evaluate(() => (window as any).__heard.length)).toBe(0);

    // Puts the offer on ana's socket without going through the app server's check, which leaves
    // the decision to her client alone.
    pushP2PSignal(server, anaId, { senderId: deeId, senderSocketId: deeSocket, transferId, type: "offer", data: offer });
    await until("ana hears the pushed offer", () => ana.evaluate(() => (window as any).__heard.length), (n) => n === 1, 5000);
    await ana.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect((await probe(ana)).constructed).toBe(made);
    expect(signalsFrom(anaId).length).toBe(anaSent);
    // The logged line shows why nothing happened: the client looked at the offer and turned it
    // down, and did not simply miss it.
    expect(ana.consoleLines.some((l) => l.includes("outside the file's conversation"))).toBe(true);
  });
});

describe("a scripted seeder that breaks the protocol", () => {
  // Takes the first markup sample without slashes, backslashes or control characters. The test
  // below expects this name unchanged in the toast.
  const HOSTILE = (hostile as unknown as { markup: string[] }).markup.find((v) => !/[/\\\u0000-\u001f]/.test(v))!;
  const header = (size: number, name = "eve.bin") => ({ text: JSON.stringify({ type: "header", name, size, mime: "" }) });
  const COMPLETE = { text: JSON.stringify({ type: "complete" }) };
  // The offer declares 5000 bytes in these cases. The plans send 4096 + 4096 = 8192, then 4999,
  // then 100 ahead of the header. The fourth agrees with its own header of 4000 but not with the
  // offer, and the last closes after 1000 without "complete".
  const CASES: [string, Step[]][] = [
    ["more bytes than declared", [header(5000), { bytes: 4096 }, { bytes: 4096 }, COMPLETE]],
    ["fewer bytes, then complete", [header(5000), { bytes: 4999 }, COMPLETE]],
    ["bytes before the header", [{ bytes: 100 }, header(5000), { bytes: 5000 }, COMPLETE]],
    ["a header of another size", [header(4000), { bytes: 4000 }, COMPLETE]],
    ["a channel that closes before complete", [header(5000), { bytes: 1000 }, { close: true }]],
  ];
  let eveSent = 0;

  async function offerFromEve(plan: Step[], name: string, size: number): Promise<string> {
    // The counter keeps ids apart when two offers are made within the same millisecond.
    const id = `p2p_${Date.now()}_eve${eveSent}`;
    // The plan is stored before the message goes out, so it is there when bo's request comes in.
    await peerPage.evaluate(([t, p]) => ((window as any).__plans[t] = p), [id, plan] as const);
    // The position the new message will take in the history, which `newestOffer` then waits for.
    const count = history().length + 1;
    await peerPage.evaluate(
      ([srv, ch, t, n, sz]) => (window as any).__sockets.eve.emit("send-message", { serverId: srv, channelId: ch, text: "", p2pFile: { transferId: t, name: n, size: sz, type: "" } }),
      [serverId, general, id, name, size] as const,
    );
    eveSent++;
    expect(await newestOffer(count)).toBe(id);
    return id;
  }

  // The order matters: `serveScripted` reads eve's socket, which exists after her login. The toast
  // log started here also serves the tests on ana's absence, as bo's page is not reloaded.
  beforeAll(async () => {
    await peerPage.evaluate(rawLogin, { origin: server.url, username: "eve", password: "eve-pass" });
    await peerPage.evaluate(serveScripted);
    await bo.evaluate(() => ((window as any).__saveMode = "temp"));
    await bo.evaluate(logToasts);
  });

  it.each(CASES)("%s: the download is thrown away, nothing offered and no temporary file left", async (_what, plan) => {
    const id = await offerFromEve(plan, "eve.bin", 5000);
    // Bo's counts so far; what came before this case must not be taken for its result.
    const downloads = boDownloads.length;
    const toasts = (await toastLog(bo)).length;
    await clickDownload(bo, id);
    await until("the error toast", async () => (await toastLog(bo)).slice(toasts), (t) => t.includes("P2P connection error during file transfer."), 10000);
    // After the failure the card must be usable again: button back to "Download", enabled, tray
    // hidden. Deleting the temporary file and closing the link may take longer, so they are polled
    // separately.
    await until("the card is idle", () => cardState(bo, id), (c) => c.button === "Download" && c.disabled === false && c.trayShown === false, 5000);
    await until("no temporary file", () => bo.evaluate(storeFileNames), (names) => !names.some((n) => n.endsWith(".tmp")), 5000);
    await until("bo's link closed", async () => (await probe(bo)).openConnections, (n) => n === 0, 5000);
    // The success toast begins with "File ", so an empty list shows that no broken download was
    // reported as saved.
    expect((await toastLog(bo)).slice(toasts).filter((t) => t.startsWith("File "))).toEqual([]);
    expect(boDownloads.length).toBe(downloads);
  });

  it("a card without a name takes the header's, shown as text in the toast and saved under a plain name", async () => {
    // The card's name is empty, so the header's is the one left to use. Sizes agree at 5 bytes,
    // which lets this download succeed.
    const id = await offerFromEve([header(5, HOSTILE), { bytes: 5 }, COMPLETE], "", 5);
    const toasts = (await toastLog(bo)).length;
    const download = bo.waitForEvent("download");
    await clickDownload(bo, id);
    const expected = `File "${HOSTILE}" saved successfully to disk! 🚀`;
    await until("the success toast", async () => (await toastLog(bo)).slice(toasts), (t) => t.includes(expected), 10000);
    const file = await download;
    // Five bytes of value 7, just what the seeder's `fill(7)` produces for this plan.
    expect(readFileSync((await file.path())!)).toEqual(Buffer.alloc(5, 7));
    expect(await bo.evaluate(() => (window as any).__marks)).toEqual([]);
    // The name from the header is used for the toast but does not alter the card, which keeps the
    // empty name of the offer.
    expect(await bo.locator(`[id="p2p-card-${id}"] .p2p-file-name`).textContent()).toBe("");
  });
});

describe("when the sender's window is gone", () => {
  it("after ana reloads, her card offers a Download and bo's click ends in the warning that the file is gone", async () => {
    // The card comes back from the channel's history, but the new page no longer has the file, so
    // ana is offered a button like other members.
    await ana.reload({ waitUntil: "load" });
    await ana.locator(`[id="p2p-card-${transferId}"]`).waitFor({ timeout: 15000 });
    expect(await cardState(ana, transferId)).toMatchObject({ button: "Download", seeding: null });
    // Undoes the "temp" mode that the scripted cases left in bo's page.
    await bo.evaluate(() => ((window as any).__saveMode = "file"));
    const toasts = (await toastLog(bo)).length;
    await clickDownload(bo, transferId);
    await until("the warning", async () => (await toastLog(bo)).slice(toasts), (t) => t.includes("This file is no longer available in the sender session."), 10000);
    await until("the card is idle", () => cardState(bo, transferId), (c) => c.button === "Download" && c.disabled === false && c.trayShown === false, 5000);
    const answers = signalsFrom(anaId).filter((e) => (e.payload as Rec).type === "answer");
    // The two answers date from the first download, one to bo and one to cy. The number has not
    // grown, so ana's reloaded page did not answer bo's new offer.
    expect(answers.length).toBe(2);
    await until("bo's link closed", async () => (await probe(bo)).openConnections, (n) => n === 0, 5000);
  });

  it("when ana leaves, bo's card shows the sender offline and its button disabled", async () => {
    // Closing the context ends ana's connection for good, so this has to be the last test.
    await ana.context().close();
    // The app server has to notice the lost connection and tell bo's page, so the badge is polled;
    // the button is read once it has changed.
    await until("the badge", () => cardState(bo, transferId), (c) => c.badge === "⚪ Sender Offline" && c.badgeClass === "p2p-host-badge offline", 10000);
    expect(await cardState(bo, transferId)).toMatchObject({ button: "Download", disabled: true });
    expect(await bo.getAttribute(`[id="p2p-btn-${transferId}"]`, "title")).toBe("Sender is offline");
  });
});
