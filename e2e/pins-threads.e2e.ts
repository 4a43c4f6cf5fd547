// Pins and threads between two members of one server in real browsers (ana
// owns it, bo is a member): pinning from the row and the list, the jump,
// a pin seen from another channel; a thread made from a row, opened from its
// card, answered, listed, kept full screen over a reload and deleted; thread
// draft mode; and a pin in a direct conversation, where threads do nothing.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { TEST_PASSWORD, emitted, launchBrowser, openSignedIn, startServer, until, useHarness, waitForApp, waitForLog, waitForText, waitForToast, type DevServer, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory } from "../devserver/handlers/messages-testkit";
import { makeMessage, type Rec } from "../devserver/message-fixtures";

useHarness();

let browser: Browser;
let server: DevServer;
/**
 * Both pages live through the whole file, and the tests run in order on what the one before left
 * behind: the pin test ends with both members in general, and the thread test closes its panels
 * before the draft test opens one.
 */
let ana: UserPage;
let bo: UserPage;
let serverId: string;
let general: string;
const ids = { ana: "", bo: "" };
/** 31 characters: the thread title is the first 30 and "...". */
const LONG_TEXT = "Shall we meet on Friday at ten?";
/**
 * Fixed ids let the tests address these two rows directly, without looking them up by text.
 */
const PIN_ID = "m_pin_me";
const THREAD_ID = "m_thread_me";

// The order matters: the accounts come first because the server record needs their ids, and the
// messages are pushed before anyone signs in, so both pages find them in the history they load.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  ids.ana = (await seedAccount(server.ctx, "ana", TEST_PASSWORD)).id;
  ids.bo = (await seedAccount(server.ctx, "bo", TEST_PASSWORD)).id;
  const home: Rec = seedServer(server.ctx, { name: "Home", ownerId: ids.ana, members: { [ids.bo]: [] } });
  serverId = home.id;
  general = home.categories[0].channels[0].id;
  const at = { serverId, channelId: general };
  // Seeded as plain text, as an older client stored it: the thread title comes from it.
  home.messages[general].push(
    makeMessage({ ...at, id: "m_first", senderId: ids.ana, username: "ana", text: "welcome" }),
    makeMessage({ ...at, id: PIN_ID, senderId: ids.bo, username: "bo", text: "pin **me**", color: "#57F287" }),
    makeMessage({ ...at, id: THREAD_ID, senderId: ids.ana, username: "ana", text: LONG_TEXT }),
  );
  ana = await openSignedIn(browser, server, "ana");
  bo = await openSignedIn(browser, server, "bo");
  for (const page of [ana, bo]) await waitForText(page, "active-channel-name", (t) => t === "general");
});

/**
 * The text-is selector matches the whole channel name, so a channel whose name merely contains the
 * wanted one isn't picked.
 */
const channelRow = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

async function rowAction(page: Page, msgId: string, action: string): Promise<void> {
  // An attribute selector takes the id as it stands, where a hash selector would need characters
  // such as dots or colons escaped.
  const row = page.locator(`[id="msg-${msgId}"]`);
  // Playwright's click waits for a visible button, so the pointer is put on the row before its
  // action bar is used.
  await row.hover();
  await row.locator(`.message-action-bar [data-action="${action}"]`).click();
}

interface PinLook {
  tags: number;
  badge: string;
  badgeShown: boolean;
}

/**
 * Reads the tag and the badge in one call, so both come from the same moment. Tags are counted
 * rather than tested for presence, so a tag drawn twice fails the checks for exactly 1.
 */
function pinLook(page: Page, msgId: string): Promise<PinLook> {
  return page.evaluate((id) => {
    const badge = document.getElementById("pins-count-badge")!;
    return {
      tags: document.querySelectorAll(`[id="msg-${id}"] .message-header .message-pinned-tag`).length,
      badge: badge.textContent ?? "",
      badgeShown: getComputedStyle(badge).display !== "none",
    };
  }, msgId);
}

/**
 * Gives null while the row or its button isn't there. Callers read it with optional chaining, so a
 * row being redrawn just keeps the wait going.
 */
function pinButton(page: Page, msgId: string): Promise<{ title: string; active: boolean } | null> {
  return page.evaluate((id) => {
    const b = document.querySelector(`[id="msg-${id}"] .message-action-bar [data-action="pin"]`);
    return b ? { title: b.getAttribute("title") ?? "", active: b.classList.contains("active") } : null;
  }, msgId);
}

/**
 * Looks at the element's own display value: a missing element counts as hidden, while a hidden
 * parent goes unnoticed.
 */
const shown = (page: Page, id: string) => page.evaluate((elId) => {
  const el = document.getElementById(elId);
  return !!el && getComputedStyle(el).display !== "none";
}, id);

/** Marks the toasts showing now, so a wait can tell a new one from an old one still on screen. */
function markToasts(page: Page): Promise<void> {
  return page.evaluate(() => document.querySelectorAll("#toast-container .toast-item").forEach((e) => e.setAttribute("data-seen", "1")));
}

/**
 * Skips the toasts marked by markToasts, so the marking has to come before the action that should
 * raise the new one.
 */
function waitForNewToast(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (t) => [...document.querySelectorAll("#toast-container .toast-item:not([data-seen])")].some((e) => e.querySelector(".toast-text")?.textContent === t),
    text,
  );
}

describe("pins in a channel", () => {
  it("a pin shows for both, the list jumps and unpins, the row's button follows every round, and another channel gets only the toast", async () => {
    await rowAction(ana, PIN_ID, "pin");
    for (const page of [ana, bo]) {
      await until("pinned tag and badge", () => pinLook(page, PIN_ID), (l) => l.tags === 1 && l.badge === "1" && l.badgeShown);
      await waitForToast(page, "Message pinned! 📌");
    }
    // The payload names the message but no wanted state, so what a click does depends on the state
    // before it. That is why each step below waits for its result before the next click.
    expect((await waitForLog(server, (e) => e.event === "toggle-pin-message")).payload).toEqual({ serverId, channelId: general, messageId: PIN_ID });

    // The list: one card in bo's colour, a jump that closes it and flashes the row.
    await ana.click("#toggle-pins-btn");
    expect(await shown(ana, "pinned-messages-popover")).toBe(true);
    expect(await ana.getAttribute("#toggle-pins-btn", "class")).toContain("active");
    const card = ana.locator("#pinned-messages-list .pinned-message-card");
    expect(await card.count()).toBe(1);
    expect(await card.locator(".pinned-card-author").textContent()).toBe("bo");
    // The seeded colour #57F287 reads back from the browser in decimal: 57 is 87, F2 is 242 and 87
    // is 135.
    expect(await card.locator(".pinned-card-author").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(87, 242, 135)");
    // The seeded text has me between double asterisks, so a strong element holding just that word
    // shows that the list formats the text instead of printing the asterisks.
    expect(await card.locator(".pinned-card-text strong").textContent()).toBe("me");
    await card.locator("button", { hasText: "Jump to Message" }).click();
    expect(await shown(ana, "pinned-messages-popover")).toBe(false);
    expect(await ana.getAttribute("#toggle-pins-btn", "class")).not.toContain("active");
    // The highlight must be seen to arrive before the next wait looks for it to go. That second
    // wait alone would pass at once on a row that never flashed.
    await ana.waitForFunction((id) => document.getElementById("msg-" + id)?.classList.contains("flash-highlight"), PIN_ID);
    await ana.waitForFunction((id) => !document.getElementById("msg-" + id)?.classList.contains("flash-highlight"), PIN_ID, { timeout: 5000 });

    // Unpin from the list: the list redraws empty, tag and badge go on both screens.
    await ana.click("#toggle-pins-btn");
    await ana.locator("#pinned-messages-list .pinned-message-card .unpin").click();
    for (const page of [ana, bo]) {
      // Only the badge's visibility counts here; whatever text it still holds while hidden is not
      // checked.
      await until("tag and badge gone", () => pinLook(page, PIN_ID), (l) => l.tags === 0 && !l.badgeShown);
      await waitForToast(page, "Message unpinned.");
    }
    await waitForText(ana, "pinned-messages-list", (t) => t === "No pinned messages in this conversation yet.");
    await ana.click("#close-pins-btn");

    // Two more rounds from the row: the button is found by its hook whatever its title says.
    for (let round = 0; round < 2; round++) {
      // Each round pins and unpins once, waiting for ana's button and then for bo's page, so the
      // next click starts from a state both have reached. Two rounds make four toggles and end
      // unpinned, as they began.
      await rowAction(ana, PIN_ID, "pin");
      await until("pinned again", () => pinButton(ana, PIN_ID), (b) => b?.title === "Unpin Message" && b.active);
      await until("bo sees it", () => pinLook(bo, PIN_ID), (l) => l.tags === 1 && l.badge === "1");
      await rowAction(ana, PIN_ID, "pin");
      await until("unpinned again", () => pinButton(ana, PIN_ID), (b) => b?.title === "Pin Message" && !b.active);
      await until("bo sees it gone", () => pinLook(bo, PIN_ID), (l) => l.tags === 0 && !l.badgeShown);
    }

    // bo in #random: the toast only; the record is kept and shows back in #general.
    await bo.click(channelRow("random"));
    await waitForText(bo, "active-channel-name", (t) => t === "random");
    // Earlier pins in this test raised a toast with the very same text on bo's page, so those are
    // marked before ana clicks.
    await markToasts(bo);
    await rowAction(ana, PIN_ID, "pin");
    await waitForNewToast(bo, "Message pinned! 📌");
    // Checked after the toast, which proves that the event has reached bo. Before that, a hidden
    // badge would say nothing.
    expect(await bo.evaluate(() => getComputedStyle(document.getElementById("pins-count-badge")!).display)).toBe("none");
    expect(await bo.locator("#messages-list .message-row").count()).toBe(0);
    await bo.click(channelRow("general"));
    await until("bo's tag from the record", () => pinLook(bo, PIN_ID), (l) => l.tags === 1 && l.badge === "1");
  });
});

describe("threads", () => {
  it("made from a row, opened from the card, answered, listed, full screen over a reload, deleted by its author", async () => {
    await rowAction(ana, THREAD_ID, "thread");
    // Waits for the later of the two requests, so the log holds both when it is read. The
    // comparison below then demands exactly one of each, with the thread created before its data
    // is fetched.
    await waitForLog(server, (e) => e.event === "get-thread-data" && e.userId === ids.ana);
    const order = server.log.filter((e) => e.userId === ids.ana && (e.event === "create-thread" || e.event === "get-thread-data")).map((e) => e.event);
    expect(order).toEqual(["create-thread", "get-thread-data"]);
    // The text has 31 characters, so the cut at 30 drops only the question mark and the title ends
    // in "ten...".
    const title = LONG_TEXT.slice(0, 30) + "...";
    expect(emitted(server, "create-thread")[0]!.payload).toEqual({ serverId, channelId: general, parentMessageId: THREAD_ID, threadName: title });
    await waitForText(ana, "thread-panel-name", (t) => t === title);
    expect(await ana.textContent("#thread-panel-sub")).toBe("Started by @ana");
    expect(await ana.textContent("#thread-starter-body .thread-starter-text")).toBe(LONG_TEXT);
    expect(await shown(ana, "delete-thread-btn")).toBe(true);

    // bo opens it from the card the event added; he may not delete it.
    const boCard = bo.locator(`[id="msg-${THREAD_ID}"] .message-thread-card`);
    await boCard.waitFor();
    expect(await boCard.locator(".thread-card-replies").textContent()).toBe("• 0 replies");
    await boCard.click();
    await waitForText(bo, "thread-panel-name", (t) => t === title);
    // bo neither started this thread nor owns the server, so the button ana sees in the same panel
    // stays hidden for him.
    expect(await shown(bo, "delete-thread-btn")).toBe(false);

    await bo.fill("#thread-chat-input", "  count me in  ");
    await bo.press("#thread-chat-input", "Enter");
    expect(await bo.inputValue("#thread-chat-input")).toBe("");
    // The field held 15 characters and 11 are sent, since the two spaces at each end are trimmed.
    // The thread has no id of its own: the id of its parent message serves as threadId.
    expect(emitted(server, "send-thread-message").at(-1)!.payload).toEqual({ serverId, channelId: general, threadId: THREAD_ID, text: "count me in" });
    for (const page of [ana, bo]) {
      await page.waitForFunction(() => document.querySelector("#thread-messages-list .message-row .message-content")?.textContent === "count me in");
      expect(await page.textContent("#thread-messages-list .message-row .message-author")).toBe("bo");
      // The card in the channel follows the reply on both pages, and its wording changes with the
      // number, from "0 replies" to "1 reply".
      await page.waitForFunction((id) => document.querySelector(`[id="msg-${id}"] .thread-card-replies`)?.textContent === "• 1 reply", THREAD_ID);
    }
    await bo.click("#toggle-threads-btn");
    const listCard = bo.locator(`#channel-threads-list .thread-list-card[data-thread-id="${THREAD_ID}"]`);
    expect(await listCard.locator(".thread-list-count").textContent()).toBe("1 reply");
    expect(await listCard.locator(".thread-list-title").textContent()).toBe("🧵 " + title);
    expect(await listCard.locator("[data-thread-action=delete]").count()).toBe(0);
    // The lists exclude each other.
    await bo.click("#toggle-pins-btn");
    expect(await shown(bo, "threads-list-popover")).toBe(false);
    await bo.click("#toggle-threads-btn");
    expect(await shown(bo, "pinned-messages-popover")).toBe(false);
    await bo.click("#close-threads-list-btn");

    // Full screen, kept over a reload.
    await ana.click("#toggle-thread-view-mode-btn");
    expect(await ana.getAttribute("#thread-sidebar-panel", "class")).toContain("fullscreen-mode");
    // The title names what the next click does, so in full screen it offers docking.
    expect(await ana.getAttribute("#toggle-thread-view-mode-btn", "title")).toBe("Dock Thread (Side-by-side View)");
    // The mode is kept in localStorage, which outlives the reload. The thread is then opened again
    // from its card to see the mode applied.
    await ana.reload({ waitUntil: "load" });
    await waitForApp(ana, "ana");
    await waitForText(ana, "active-channel-name", (t) => t === "general");
    await ana.locator(`[id="msg-${THREAD_ID}"] .message-thread-card`).click();
    await waitForText(ana, "thread-panel-name", (t) => t === title);
    expect(await ana.getAttribute("#thread-sidebar-panel", "class")).toContain("fullscreen-mode");
    // Exactly one row: the reply comes back from the server and isn't drawn twice.
    await ana.waitForFunction(() => document.querySelectorAll("#thread-messages-list .message-row").length === 1);

    // ana deletes: the dialog, then both panels close, the card goes, the toast shows.
    await ana.click("#delete-thread-btn");
    // Reading text doesn't need a visible element, so the dialog's appearance is waited for
    // separately.
    await ana.locator("#confirm-warning-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#confirm-modal-title")).toBe("Delete Thread");
    await ana.click("#confirm-modal-action-btn");
    for (const page of [ana, bo]) {
      await until("panel closed", () => shown(page, "thread-sidebar-panel"), (s) => !s);
      // Detached means that the card has left the document; one that was merely hidden would keep
      // this waiting.
      await page.locator(`[id="msg-${THREAD_ID}"] .message-thread-card`).waitFor({ state: "detached" });
      await waitForToast(page, "Thread was deleted. 🗑️");
    }
    // The parent message must outlive its thread. If it were gone, find would give undefined,
    // which is not false, and the check would fail.
    expect(channelHistory(server.ctx, serverId, general).find((m) => m.id === THREAD_ID)?.hasThread).toBe(false);
    // Back to docked for the rest.
    await ana.evaluate(() => localStorage.setItem("tambrel_thread_mode", "docked"));
  });

  it("draft mode with a title opens the author's panel on the echo", async () => {
    await ana.click("#toggle-thread-draft-btn");
    expect(await shown(ana, "thread-draft-banner")).toBe(true);
    expect(await ana.getAttribute("#toggle-thread-draft-btn", "class")).toContain("thread-active");
    await ana.fill("#thread-draft-name-input", "Plan");
    await ana.fill("#chat-input", "ship on friday");
    await ana.press("#chat-input", "Enter");
    expect(await shown(ana, "thread-draft-banner")).toBe(false);
    await waitForText(ana, "thread-panel-name", (t) => t === "Plan");
    // A draft goes out as a send-message event that carries the thread flag and the typed title.
    const sent = emitted(server, "send-message").at(-1)!.payload as Rec;
    expect([sent.isThreadStarter, sent.threadName]).toEqual([true, "Plan"]);
    await ana.waitForFunction(() => document.querySelector("#thread-starter-body .thread-starter-text")?.textContent === "ship on friday");
    // bo's copy has a card but no panel.
    await bo.locator(".message-thread-card", { hasText: "Plan" }).waitFor();
    // Read after the card has appeared, so bo's page has already handled the message and a panel
    // would have had its chance to open.
    expect(await shown(bo, "thread-sidebar-panel")).toBe(false);
    // The last test expects this panel to be hidden after a click that must do nothing, so it
    // can't be left open here.
    await ana.click("#close-thread-panel-btn");
  });
});

describe("a one-to-one conversation", () => {
  it("a pin both see; the thread button does nothing and the threads button is hidden", async () => {
    // Each page opens the conversation with the other member, so each waits for a different name
    // in the header. The ids are read inside the test because beforeAll fills them in.
    for (const [page, peer, peerId] of [[ana, "bo", ids.bo], [bo, "ana", ids.ana]] as const) {
      await page.click("#nav-dms");
      await page.fill("#find-dm-input", peer);
      await page.click(`.dm-conversation-item[data-peer-id="${peerId}"]`);
      await waitForText(page, "active-channel-name", (t) => t === peer);
    }
    await ana.fill("#chat-input", "a direct word");
    await ana.press("#chat-input", "Enter");
    // A null result keeps waitForFunction polling, so this resolves only once the row is there and
    // has an id. The result arrives as a handle, and jsonValue turns it into the plain string.
    const rowId = async (page: Page) =>
      (await page.waitForFunction(() => {
        const row = [...document.querySelectorAll("#messages-list .message-row")].find((r) => r.textContent?.includes("a direct word"));
        return row?.getAttribute("data-msg-id") ?? null;
      })).jsonValue() as Promise<string>;
    const dmId = await rowId(ana);
    // Both pages must know the message by the same id, because the pin steps below look it up on
    // each of them.
    expect(await rowId(bo)).toBe(dmId);
    expect(await shown(ana, "toggle-threads-btn")).toBe(false);

    await rowAction(bo, dmId, "pin");
    for (const page of [ana, bo]) {
      await until("direct pin", () => pinLook(page, dmId), (l) => l.tags === 1 && l.badge === "1" && l.badgeShown);
    }
    // A direct pin names the other person instead of a server and channel. bo is the one pinning,
    // so targetId is ana's id.
    expect(emitted(server, "toggle-pin-message").at(-1)!.payload).toEqual({ isDm: true, targetId: ids.ana, isGroup: false, messageId: dmId });
    await bo.click("#toggle-pins-btn");
    // The list shows the decrypted words, never the stored form.
    await waitForText(bo, "pinned-messages-list", (t) => t.includes("a direct word"));

    // The thread test has already sent a create-thread request, so the count is taken before the
    // click and must not grow, rather than be zero.
    const threadRequests = emitted(server, "create-thread").length;
    await rowAction(ana, dmId, "thread");
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // request or a panel time to show up.
    await ana.waitForTimeout(300);
    expect(emitted(server, "create-thread").length).toBe(threadRequests);
    expect(await shown(ana, "thread-sidebar-panel")).toBe(false);
  });
});
