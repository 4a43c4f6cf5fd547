// Encrypted message text in real browsers. Texts are made and read with
// node:crypto, independently of the client: a history and a live message
// built in node show as plain text; custom pass phrases lock, unlock in place
// and survive a reload; and no pass phrase or plain text ends up in storage,
// the console or anything the page sent.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, startServer, useHarness, waitForApp, waitForLog, waitForText, waitForToast, type DevServer, type LogEntry, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { makeMessage } from "../devserver/message-fixtures";
// @ts-expect-error plain ES module shared with the build
import { readBuildSettings } from "../scripts/settings.mjs";
import { nodeContextKey, nodeDecrypt, nodeEncrypt } from "../messaging/e2ee/e2ee-node.mjs";

useHarness();

const settings = readBuildSettings(process.env) as { e2eeAutoPrefix: string; e2eeSaltPrefix: string };
const prefixes = { autoPrefix: settings.e2eeAutoPrefix, saltPrefix: settings.e2eeSaltPrefix };

const LOCKED_CUSTOM = "🔐 Encrypted with Custom Passphrase (AES-256-GCM) — Click to Unlock";
const SHRUG = "\u00AF\\_(\u30C4)_/\u00AF";

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

const keys = new Map<string, Buffer>();
function keyOf(ctx: string, passphrase = ""): Buffer {
  const id = ctx + "\u0000" + passphrase;
  if (!keys.has(id)) keys.set(id, nodeContextKey(prefixes, ctx, passphrase));
  return keys.get(id)!;
}
const seal = (ctx: string, plain: string, passphrase = "") => nodeEncrypt(prefixes, ctx, plain, { passphrase, key: keyOf(ctx, passphrase) });
const unseal = (ctx: string, text: string, passphrase = "") => nodeDecrypt(prefixes, ctx, text, { passphrase, key: keyOf(ctx, passphrase) });

/** What a message's content element shows: its text, or "card:" and the card's text. */
function shown(page: Page, msgId: string): Promise<string | null> {
  return page.evaluate((id) => {
    const el = document.getElementById("msg-content-" + id);
    if (!el) return null;
    const card = el.querySelector(".e2ee-locked-card");
    return card ? "card:" + card.textContent : (el.textContent ?? "");
  }, msgId);
}

async function waitShown(page: Page, msgId: string, expected: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let last: string | null = null;
  while (Date.now() < end) {
    last = await shown(page, msgId);
    if (last === expected) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`msg-content-${msgId} never showed ${JSON.stringify(expected)} (last: ${JSON.stringify(last)})`);
}

function header(page: Page) {
  return page.evaluate(() => {
    const btn = document.getElementById("toggle-e2ee-btn")!;
    return { locked: btn.classList.contains("custom-locked"), icon: document.getElementById("e2ee-header-icon")!.textContent, title: btn.title };
  });
}

/** Applies a pass phrase through the security center opened from `opener`. */
async function applyPassphrase(page: Page, opener: string, phrase: string): Promise<void> {
  await page.click(opener);
  await page.locator("#e2ee-security-modal").waitFor({ state: "visible" });
  await page.fill("#e2ee-passphrase-input", phrase);
  await page.click("#e2ee-apply-key-btn");
  await page.locator("#e2ee-security-modal").waitFor({ state: "hidden" });
}

/** Everything a page could leak into: both storages, every console line. */
async function leakSurface(page: UserPage): Promise<string> {
  const storage = await page.evaluate(() =>
    [localStorage, sessionStorage].map((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`).join("\n")).join("\n"),
  );
  return storage + "\n" + page.consoleLines.join("\n");
}

function sentBy(userId: string): string {
  return JSON.stringify(server.log.filter((e) => e.userId === userId).map((e) => [e.event, e.payload]));
}

describe("texts made in node, read in the browser", () => {
  it("history and live texts show plain; a custom text unlocks in place, a wrong phrase keeps the card, and the phrase survives a reload", async () => {
    const ana = await seedAccount(server.ctx, "ana", "ana-pass");
    const bo = await seedAccount(server.ctx, "bo", "bo-pass");
    const ctx = "ch:srv_cipher:ch_general";
    const phrase = "river stone 42";
    const msg = (id: string, text: string, extra = {}) =>
      makeMessage({ id, serverId: "srv_cipher", channelId: "ch_general", senderId: bo.id, username: "bo", text, ...extra });
    seedServer(server.ctx, {
      id: "srv_cipher",
      name: "Cipher Hall",
      ownerId: bo.id,
      members: { [ana.id]: [] },
      categories: [{ name: "Text", channels: [{ id: "ch_general", name: "general" }, { id: "ch_random", name: "random" }] }],
      messages: {
        ch_general: [
          msg("h_auto", seal(ctx, "history says **hello** ¯\\_(ツ)_/¯")),
          msg("h_custom", seal(ctx, "the vault opens at dawn", phrase)),
          msg("h_plain", "plain words"),
          msg("h_edited", seal(ctx, "fixed typo"), { isEdited: true }),
          msg("h_lenny", seal(ctx, "/lenny")),
        ],
      },
    });

    const page = await openSignedIn(browser, server, "ana", { password: "ana-pass" });
    await waitShown(page, "h_auto", "history says hello ¯\\_(ツ)_/¯");
    expect(await page.locator("#msg-content-h_auto strong").textContent()).toBe("hello");
    await waitShown(page, "h_custom", "card:" + LOCKED_CUSTOM);
    await waitShown(page, "h_edited", "fixed typo (edited)");
    await waitShown(page, "h_lenny", "( \u0361\u00B0 \u035C\u0296 \u0361\u00B0)");
    expect(await shown(page, "h_plain")).toBe("plain words");
    // Only encrypted rows carry a badge, and it says what automatic mode is.
    expect(await page.locator("#msg-h_plain .msg-e2ee-badge").count()).toBe(0);
    expect(await page.locator("#msg-h_auto .msg-e2ee-badge").textContent()).toBe("🔒 Encrypted");
    expect(await page.locator("#msg-h_custom .msg-e2ee-badge").textContent()).toBe("🔐 E2EE+");
    expect(await header(page)).toEqual({ locked: false, icon: "🔒", title: "Automatic Encryption Active (AES-256-GCM) — not end-to-end" });

    // A live message made in node.
    server.push("new-message", msg("live1", seal(ctx, "live from node: 10:30")), ana.id);
    await waitShown(page, "live1", "live from node: 10:30");

    // The raw text never shows, not even its mode piece.
    const visible = await page.evaluate(() => document.getElementById("messages-list")!.textContent ?? "");
    expect(visible).not.toContain("E2EEv1");
    expect(visible).not.toContain(":custom:");

    // A wrong pass phrase, entered from the card itself, keeps the card.
    await page.evaluate(() => ((document.getElementById("msg-content-h_custom") as any).__same = true));
    await applyPassphrase(page, "#msg-content-h_custom .e2ee-locked-card", "river stone 41");
    await waitForToast(page, "🔐 Custom E2EE Passphrase set for this conversation!");
    await page.waitForFunction(() => document.getElementById("toggle-e2ee-btn")!.classList.contains("custom-locked"));
    await new Promise((r) => setTimeout(r, 300));
    expect(await shown(page, "h_custom")).toBe("card:" + LOCKED_CUSTOM);
    // Automatic texts still open while the channel is in custom mode.
    expect(await shown(page, "h_auto")).toBe("history says hello ¯\\_(ツ)_/¯");

    // The right one, from the header: the same element opens in place.
    await applyPassphrase(page, "#toggle-e2ee-btn", `  ${phrase}  `);
    await waitShown(page, "h_custom", "the vault opens at dawn");
    expect(await page.evaluate(() => (document.getElementById("msg-content-h_custom") as any).__same)).toBe(true);
    expect(await shown(page, "h_edited")).toBe("fixed typo (edited)");
    expect(await header(page)).toEqual({ locked: true, icon: "🔐", title: "Custom Zero-Knowledge Passphrase Active (AES-256-GCM)" });

    // Another channel of the same server stays automatic.
    await page.click('#categories-container .channel-item:has(.channel-name:text-is("random"))');
    await page.waitForFunction(() => !document.getElementById("toggle-e2ee-btn")!.classList.contains("custom-locked"));
    await page.click('#categories-container .channel-item:has(.channel-name:text-is("general"))');
    await page.waitForFunction(() => document.getElementById("toggle-e2ee-btn")!.classList.contains("custom-locked"));

    // A reload keeps the pass phrase: the custom text opens again by itself.
    await page.reload({ waitUntil: "load" });
    await waitForApp(page, "ana");
    await waitShown(page, "h_custom", "the vault opens at dawn");
    expect((await header(page)).locked).toBe(true);
    await page.click("#toggle-e2ee-btn");
    await page.locator("#e2ee-security-modal").waitFor({ state: "visible" });
    expect(await page.inputValue("#e2ee-passphrase-input")).toBe(phrase);
    expect(await page.locator("#e2ee-passphrase-input").getAttribute("value")).toBeNull();
    await page.click("#e2ee-modal-close-btn");

    // The pass phrases are nowhere in the clear, not even in the page's markup;
    // the plain texts are drawn, but never stored, logged or sent.
    const surface = (await leakSurface(page)) + "\n" + sentBy(ana.id);
    const markup = await page.content();
    for (const secret of [phrase, "river stone 41"]) {
      expect(surface, secret).not.toContain(secret);
      expect(markup, secret).not.toContain(secret);
    }
    for (const plain of ["the vault opens at dawn", "history says", "live from node"]) expect(surface, plain).not.toContain(plain);
    // What node made still reads back in node: the client changed nothing stored.
    const stored = server.state.servers.get("srv_cipher")!.messages.ch_general as { id: string; text: string }[];
    expect(unseal(ctx, stored.find((m) => m.id === "h_custom")!.text, phrase)).toBe("the vault opens at dawn");
  });
});

type Rec = Record<string, any>;

async function send(page: Page, text: string): Promise<void> {
  await page.fill("#chat-input", text);
  await page.press("#chat-input", "Enter");
}

/** The next `send-message` / `send-dm` / `edit-message` of a user after `from` log entries. */
async function nextSend(event: string, userId: string, from: number): Promise<Rec> {
  const entry: LogEntry = await waitForLog(server, (e) => e.event === event && e.userId === userId && server.log.indexOf(e) >= from, 10000);
  return entry.payload as Rec;
}

/** Sends through the composer and returns what left the page. */
async function sendAndCapture(page: Page, userId: string, text: string, event = "send-message"): Promise<Rec> {
  const from = server.log.length;
  await send(page, text);
  return nextSend(event, userId, from);
}

/** The id of the newest row whose content shows `text`. */
async function rowIdShowing(page: Page, text: string): Promise<string> {
  const handle = await page.waitForFunction(
    (t) => {
      const rows = [...document.querySelectorAll("#messages-list .message-row")].reverse();
      const row = rows.find((r) => r.querySelector(".message-content")?.textContent === t);
      return row ? row.getAttribute("data-msg-id") : null;
    },
    text,
    { timeout: 10000 },
  );
  return (await handle.jsonValue()) as string;
}

describe("two members of one channel", () => {
  it("send encrypted, commands plain, a custom phrase locks and unlocks in place, an encrypted edit, nothing leaks", async () => {
    const cy = await seedAccount(server.ctx, "cy", "cy-pass");
    const di = await seedAccount(server.ctx, "di", "di-pass");
    seedServer(server.ctx, {
      id: "srv_pair",
      name: "Pair Hall",
      ownerId: cy.id,
      members: { [di.id]: [] },
      categories: [{ name: "Text", channels: [{ id: "ch_talk", name: "talk" }, { id: "ch_other", name: "other" }] }],
    });
    const ctx = "ch:srv_pair:ch_talk";
    const phrase = "orchid-77 lantern";

    const c = await openSignedIn(browser, server, "cy", { password: "cy-pass" });
    const d = await openSignedIn(browser, server, "di", { password: "di-pass" });
    for (const page of [c, d]) await waitForText(page, "active-channel-name", (t) => t === "talk");

    // Typed text leaves only as the automatic form, and node reads it back.
    const typed = "meet at **noon** by the old mill";
    const first = await sendAndCapture(c, cy.id, typed);
    expect(first).toMatchObject({ serverId: "srv_pair", channelId: "ch_talk" });
    expect(first.text).toMatch(/^E2EEv1:auto:[A-Za-z0-9+/]{16}:/);
    expect(unseal(ctx, first.text)).toBe(typed);
    const firstId = await rowIdShowing(d, "meet at noon by the old mill");
    expect(await rowIdShowing(c, "meet at noon by the old mill")).toBe(firstId);
    expect(await d.locator(`[id="msg-content-${firstId}"] strong`).textContent()).toBe("noon");

    // Commands: "/roll 20" and "/code" are plain, "/shrug" is encrypted after the swap.
    expect((await sendAndCapture(c, cy.id, "/roll 20")).text).toBe("/roll 20");
    await rowIdShowing(d, "/roll 20");
    const code = await sendAndCapture(c, cy.id, "/code js let x = 1");
    expect(code.text).toBe("```js\nlet x = 1\n```");
    const shrug = await sendAndCapture(c, cy.id, "/shrug");
    expect(shrug.text.startsWith("E2EEv1:auto:")).toBe(true);
    expect(unseal(ctx, shrug.text)).toBe(SHRUG);
    await rowIdShowing(d, SHRUG);

    // Cy locks the channel; Di, without the phrase, sees the card.
    await applyPassphrase(c, "#toggle-e2ee-btn", phrase);
    const locked = await sendAndCapture(c, cy.id, "only with the phrase");
    expect(locked.text.startsWith("E2EEv1:custom:")).toBe(true);
    expect(unseal(ctx, locked.text, phrase)).toBe("only with the phrase");
    expect(unseal(ctx, locked.text)).toBeNull();
    const lockedId = await rowIdShowing(c, "only with the phrase");
    await waitShown(d, lockedId, "card:" + LOCKED_CUSTOM);

    // A wrong phrase keeps the card; the right one opens the same element in place.
    await applyPassphrase(d, `[id="msg-content-${lockedId}"] .e2ee-locked-card`, "orchid-78 lantern");
    await new Promise((r) => setTimeout(r, 300));
    expect(await shown(d, lockedId)).toBe("card:" + LOCKED_CUSTOM);
    await d.evaluate((id) => ((document.getElementById("msg-content-" + id) as any).__same = true), lockedId);
    await applyPassphrase(d, "#toggle-e2ee-btn", phrase);
    await waitShown(d, lockedId, "only with the phrase");
    expect(await d.evaluate((id) => (document.getElementById("msg-content-" + id) as any).__same, lockedId)).toBe(true);
    // Automatic messages of the channel still read.
    expect(await shown(d, firstId)).toBe("meet at noon by the old mill");

    // An edit of the locked message goes out encrypted under the phrase, and arrives with "(edited)".
    const row = c.locator(`[id="msg-${lockedId}"]`);
    await row.hover();
    await row.locator('.message-action-bar [data-action="edit"]').click();
    const field = c.locator(`[id="edit-input-${lockedId}"]`);
    expect(await field.inputValue()).toBe("only with the phrase");
    const editFrom = server.log.length;
    await field.fill("only with the phrase, edited");
    await field.press("Enter");
    const edit = await nextSend("edit-message", cy.id, editFrom);
    expect(edit.newText.startsWith("E2EEv1:custom:")).toBe(true);
    expect(unseal(ctx, edit.newText, phrase)).toBe("only with the phrase, edited");
    for (const page of [c, d]) await waitShown(page, lockedId, "only with the phrase, edited (edited)");

    // An edit of an automatic message is encrypted as a send there would be now: under the phrase.
    const autoRow = c.locator(`[id="msg-${firstId}"]`);
    await autoRow.hover();
    await autoRow.locator('.message-action-bar [data-action="edit"]').click();
    const autoField = c.locator(`[id="edit-input-${firstId}"]`);
    expect(await autoField.inputValue()).toBe(typed);
    const autoFrom = server.log.length;
    await autoField.fill("meet at **one** instead");
    await autoField.press("Enter");
    const autoEdit = await nextSend("edit-message", cy.id, autoFrom);
    expect(autoEdit.newText.startsWith("E2EEv1:custom:")).toBe(true);
    expect(unseal(ctx, autoEdit.newText, phrase)).toBe("meet at **one** instead");
    await waitShown(d, firstId, "meet at one instead (edited)");

    // Nothing typed and no phrase travelled or was kept in the clear.
    const secrets = [phrase, "orchid-78 lantern"];
    const plains = ["meet at", "old mill", "only with the phrase", "one instead"];
    for (const [page, user] of [[c, cy.id], [d, di.id]] as const) {
      const surface = (await leakSurface(page)) + "\n" + sentBy(user);
      for (const s of [...secrets, ...plains]) expect(surface, `${page.userName}: ${s}`).not.toContain(s);
      const markup = await page.content();
      for (const s of secrets) expect(markup, `${page.userName} markup: ${s}`).not.toContain(s);
    }
    // The server only ever held the encrypted forms.
    const held = JSON.stringify(server.state.servers.get("srv_pair")!.messages);
    for (const s of plains) expect(held, s).not.toContain(s);
    expect(emitted(server, "send-message").length).toBeGreaterThanOrEqual(5);
  });
});

describe("a direct conversation", () => {
  it("both sides derive the same key; a custom phrase on one side locks, the same phrase on the other opens", async () => {
    const ed = await seedAccount(server.ctx, "ed", "ed-pass");
    const fi = await seedAccount(server.ctx, "fi", "fi-pass");
    const ctx = "dm:" + [ed.id, fi.id].sort().join("::");
    const phrase = "two of us only";

    const e = await openSignedIn(browser, server, "ed", { password: "ed-pass" });
    const f = await openSignedIn(browser, server, "fi", { password: "fi-pass" });
    for (const [page, peer] of [[e, fi], [f, ed]] as const) {
      await page.click("#nav-dms");
      await page.fill("#find-dm-input", peer.username);
      await page.click(`.dm-conversation-item[data-peer-id="${peer.id}"]`);
      await waitForText(page, "active-channel-name", (t) => t === peer.username);
    }

    const out = await sendAndCapture(e, ed.id, "psst, **fi**", "send-dm");
    expect(out.targetId).toBe(fi.id);
    expect(out.text.startsWith("E2EEv1:auto:")).toBe(true);
    expect(unseal(ctx, out.text)).toBe("psst, **fi**");
    const firstId = await rowIdShowing(f, "psst, fi");
    expect(await rowIdShowing(e, "psst, fi")).toBe(firstId);

    // Fi locks the conversation; the header says so while it is open.
    await applyPassphrase(f, "#toggle-e2ee-btn", phrase);
    expect((await header(f)).locked).toBe(true);
    const locked = await sendAndCapture(f, fi.id, "just between us", "send-dm");
    expect(unseal(ctx, locked.text, phrase)).toBe("just between us");
    const lockedId = await rowIdShowing(f, "just between us");
    await waitShown(e, lockedId, "card:" + LOCKED_CUSTOM);
    await applyPassphrase(e, `[id="msg-content-${lockedId}"] .e2ee-locked-card`, phrase);
    await waitShown(e, lockedId, "just between us");

    // Ed edits his first message: it leaves encrypted under the phrase both now hold.
    const row = e.locator(`[id="msg-${firstId}"]`);
    await row.hover();
    await row.locator('.message-action-bar [data-action="edit"]').click();
    const field = e.locator(`[id="edit-input-${firstId}"]`);
    expect(await field.inputValue()).toBe("psst, **fi**");
    const editFrom = server.log.length;
    await field.fill("psst, **fi** — edited");
    await field.press("Enter");
    const edit = await nextSend("edit-message", ed.id, editFrom);
    expect(edit).toMatchObject({ isDm: true, targetId: fi.id, messageId: firstId });
    expect(unseal(ctx, edit.newText, phrase)).toBe("psst, **fi** — edited");
    for (const page of [e, f]) await waitShown(page, firstId, "psst, fi — edited (edited)");

    // The conversation list previews encrypted text without opening it.
    await f.waitForFunction(() => (document.getElementById("dm-conversations-list")?.textContent ?? "").includes("🔒 Encrypted Message"));
    expect(await f.evaluate(() => document.getElementById("dm-conversations-list")!.textContent)).not.toContain("just between us");

    // Leaving for the home puts the header back to automatic.
    await f.click("#nav-dms");
    await f.waitForFunction(() => !document.getElementById("toggle-e2ee-btn")!.classList.contains("custom-locked"));

    for (const [page, user] of [[e, ed.id], [f, fi.id]] as const) {
      const surface = (await leakSurface(page)) + "\n" + sentBy(user);
      for (const s of [phrase, "psst", "just between us"]) expect(surface, `${page.userName}: ${s}`).not.toContain(s);
    }
  });
});

describe("hostile texts behind the encryption", () => {
  it("decrypted in Chromium, they run nothing, open nothing, fetch nothing and read back as sent", async () => {
    const hostile = (await import("../test-support/hostile-inputs.json")).default as unknown as Record<string, unknown[]>;
    const values = ["markup", "attribute", "script", "url", "selector", "unicode"].flatMap((g) =>
      (hostile[g] ?? []).filter((v): v is string => typeof v === "string" && v !== ""),
    );
    const gus = await seedAccount(server.ctx, "gus", "gus-pass");
    const ctx = "ch:srv_hostile:ch_h";
    const history = values.map((v, i) => makeMessage({ id: "hx" + i, serverId: "srv_hostile", channelId: "ch_h", senderId: gus.id, username: "gus", text: seal(ctx, v) }));
    seedServer(server.ctx, {
      id: "srv_hostile",
      name: "Hostile Hall",
      ownerId: gus.id,
      categories: [{ name: "Text", channels: [{ id: "ch_h", name: "h" }] }],
      messages: { ch_h: history },
    });
    const dialogs: string[] = [];
    const page = await openSignedIn(browser, server, "gus", {
      password: "gus-pass",
      initScript: () => {
        const w = window as unknown as { __marks: unknown[]; __mark: (n: unknown) => void };
        w.__marks = [];
        w.__mark = (n) => w.__marks.push(n);
      },
      beforeLoad: (p) => {
        p.on("dialog", (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
      },
    });
    await page.waitForFunction(
      (n) => document.querySelectorAll("#messages-list .message-content .e2ee-decrypting").length === 0 && document.querySelectorAll("#messages-list .message-content").length === n,
      values.length,
      { timeout: 15000 },
    );
    // Hover and click what was drawn, as a reader would.
    for (const id of ["hx0", "hx" + Math.floor(values.length / 2), "hx" + (values.length - 1)]) {
      await page.hover(`[id="msg-content-${id}"]`);
      await page.click(`[id="msg-content-${id}"]`, { position: { x: 2, y: 2 } });
    }
    await new Promise((r) => setTimeout(r, 300));
    const back = await page.evaluate((n) => Array.from({ length: n }, (_, i) => document.getElementById("msg-content-hx" + i)?.textContent ?? null), values.length);
    values.forEach((v, i) => {
      // Texts without markdown or line syntax read back as sent: as UTF-8
      // carries them (a lone surrogate becomes U+FFFD) and without NUL, which
      // no page shows.
      const sent = Buffer.from(v, "utf8").toString("utf8").replace(/\u0000/g, "");
      if (!/[`*\r\n]/.test(v)) expect(back[i], v).toBe(sent);
    });
    expect(await page.evaluate(() => (window as unknown as { __marks: unknown[] }).__marks)).toEqual([]);
    expect(dialogs).toEqual([]);
    // No address from the texts was fetched, not even through the devserver.
    expect([...page.outsideRequests, ...page.network.map((n) => n.url)].filter((u) => /example\.invalid|etc\/passwd/.test(u))).toEqual([]);
  });
});
