// Direct messages between two signed-in browsers (alice, bob) and a third
// account (carol) signed in over a plain socket: opening, live messages to
// an open and a closed conversation, history, restore on reload, search,
// clearing, and presence in the list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { io as connect, type Socket as ClientSocket } from "socket.io-client";
import {
  TEST_PASSWORD,
  accountId,
  launchBrowser,
  openSignedIn,
  startServer,
  useHarness,
  waitForApp,
  waitForLog,
  waitForText,
  type DevServer,
  type UserPage,
} from "./harness";

// Drives the real pages in browsers and checks each step twice where it can: in the DOM the user
// sees and in the dev server's event log. The tests form one story and must run in order, because
// they share one server, the same two pages and the list of events carol received. Each test
// starts from the conversation, search text and message rows that the previous one left behind.
useHarness();

let browser: Browser;
let server: DevServer;
let alice: UserPage;
let bob: UserPage;
let carol: ClientSocket;
/**
 * Filled by the onAny listener in the setup and never emptied, so a later check on it also covers
 * all earlier messages.
 */
const carolEvents: { event: string; payload: any }[] = [];

/**
 * Reads server when called, so it works only after the setup has assigned it.
 */
const idOf = (name: string) => accountId(server, name);
/**
 * Ids in drawn order, top to bottom. It is a snapshot that doesn't wait, so callers first wait for
 * something that proves the page is up to date.
 */
const rowIds = (page: UserPage) =>
  page.evaluate(() => [...document.querySelectorAll("#messages-list .message-row")].map((r) => r.getAttribute("data-msg-id")));
const contents = (page: UserPage) =>
  page.evaluate(() => [...document.querySelectorAll("#messages-list .message-content")].map((r) => r.textContent?.trim()));
const toasts = (page: UserPage) => page.evaluate(() => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent));
const listText = (page: UserPage) => page.evaluate(() => document.getElementById("dm-conversations-list")!.textContent ?? "");

/**
 * Resolves once Enter is pressed, not when the message is delivered; callers wait for the row,
 * toast or log entry themselves.
 */
async function send(page: UserPage, text: string): Promise<void> {
  await page.fill("#chat-input", text);
  await page.press("#chat-input", "Enter");
}

/**
 * Needs the direct messages view to be showing already. It types into the search box and does not
 * clear it, which is why later steps fill it with an empty string before they look at the whole
 * list.
 */
async function openFromSearch(page: UserPage, search: string, peerId: string): Promise<void> {
  await page.fill("#find-dm-input", search);
  await page.click(`.dm-conversation-item[data-peer-id="${peerId}"]`);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // A connection of its own with no page behind it, so what carol receives can be read as raw
  // events.
  carol = connect(server.url, { transports: ["websocket"], forceNew: true });
  // Attached before the connection opens, so that no early event is missed.
  carol.onAny((event, payload) => carolEvents.push({ event, payload }));
  await new Promise<void>((r) => carol.on("connect", () => r()));
  // The listener is in place before the register request goes out; a quick answer would otherwise
  // be lost and the setup would hang.
  const signedIn = new Promise<void>((r) => carol.once("auth-success", () => r()));
  carol.emit("auth-register", { username: "carol", password: TEST_PASSWORD, customStatus: "" });
  await signedIn;
  bob = await openSignedIn(browser, server, "bob");
  alice = await openSignedIn(browser, server, "alice");
});

afterAll(() => {
  // The optional call covers a setup that failed before carol was assigned.
  carol?.disconnect();
});

describe("direct messages between two browsers", () => {
  it("alice opens bob from the search box: header, composer, welcome box and profile", async () => {
    await alice.click("#nav-dms");
    await openFromSearch(alice, "bob", idOf("bob"));
    await waitForText(alice, "active-channel-name", (t) => t === "bob");
    expect(await alice.getAttribute("#chat-input", "placeholder")).toBe("Message @bob");
    expect(await alice.textContent("#messages-welcome-box .dm-welcome-title")).toBe("@bob");
    expect(await alice.textContent("#messages-welcome-box .dm-welcome-sub")).toBe("This is the start of your direct message history with @bob.");
    expect(await alice.textContent("#members-sidebar .members-sidebar-title")).toBe("User Profile");
    expect(await alice.textContent(".dm-profile-sidebar-name")).toBe("@bob");
    expect(await alice.textContent(".dm-profile-sidebar-status")).toBe("Active Now");
    expect(await alice.isVisible("#members-sidebar")).toBe(true);
    const ask = await waitForLog(server, (e) => e.event === "get-dm-history" && e.userId === idOf("alice"));
    // The key is both ids sorted and joined, so either side arrives at the same one: ids u2 and u1
    // give u1::u2, and the conversation key dm:u1::u2.
    expect(ask.payload).toEqual({ targetId: idOf("bob"), isGroup: false, dmKey: [idOf("alice"), idOf("bob")].sort().join("::"), convKey: "dm:" + [idOf("alice"), idOf("bob")].sort().join("::") });
  });

  it("a message to bob while he has carol open: no row, a toast and the list preview; carol gets nothing", async () => {
    // Bob has to sit in another conversation, so that alice's message reaches him in one that is
    // closed.
    await bob.click("#nav-dms");
    await openFromSearch(bob, "carol", idOf("carol"));
    await waitForText(bob, "active-channel-name", (t) => t === "carol");

    await send(alice, "hello bob, secret plans");
    const sentDm = await waitForLog(server, (e) => e.event === "send-dm" && e.userId === idOf("alice"));
    // What leaves the browser carries the encryption prefix instead of the typed words, while
    // alice's own row below shows the plain text.
    expect(String((sentDm.payload as any).text)).toMatch(/^E2EEv1:/);
    await alice.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 1);
    await alice.waitForFunction(() => document.querySelector("#messages-list .message-content")?.textContent?.includes("hello bob, secret plans"));

    // The toast proves the message has reached bob. Only after that does an empty row list mean it
    // was kept out of carol's conversation, rather than not having arrived yet.
    await bob.waitForFunction(() => [...document.querySelectorAll("#toast-container .toast-text")].some((e) => e.textContent?.startsWith("New message from alice")));
    expect(await toasts(bob)).toContain('New message from alice: "🔒 Encrypted Message"');
    expect(await rowIds(bob)).toEqual([]);
    // The box was filled with "carol", so it is emptied to look for alice's entry in the
    // unfiltered list.
    await bob.fill("#find-dm-input", "");
    // The id is passed as an argument because the function runs inside the page and can't see the
    // test's variables.
    await bob.waitForFunction((id) => document.querySelector(`.dm-conversation-item[data-peer-id="${id}"] .dm-item-sub`)?.textContent === "🔒 Encrypted Message", idOf("alice"));
    expect(carolEvents.filter((e) => e.event === "new-dm")).toEqual([]);
  });

  it("bob opens alice, reads the decrypted history, and his reply shows live for alice", async () => {
    await bob.click(`.dm-conversation-item[data-peer-id="${idOf("alice")}"]`);
    await waitForText(bob, "active-channel-name", (t) => t === "alice");
    // Finding the plain words here shows that history fetched on opening is decrypted, not just
    // messages that arrive live.
    await bob.waitForFunction(() => document.querySelector("#messages-list .message-content")?.textContent?.includes("hello bob, secret plans"));
    await send(bob, "hi alice");
    await alice.waitForFunction(() => [...document.querySelectorAll("#messages-list .message-content")].some((e) => e.textContent?.includes("hi alice")));
    // Each browser gets its own copy of the relay, so bob's may land later.
    await bob.waitForFunction(() => [...document.querySelectorAll("#messages-list .message-content")].some((e) => e.textContent?.includes("hi alice")));
    // One message from each side makes two rows; a third would mean a message was drawn twice.
    expect(await rowIds(alice)).toHaveLength(2);
    expect(await rowIds(bob)).toHaveLength(2);
    // The open conversation got no toast.
    expect((await toasts(alice)).filter((t) => t?.startsWith("New message from"))).toEqual([]);
    expect(carolEvents.filter((e) => e.event === "new-dm")).toEqual([]);
  });

  it("bob reloads and the conversation is restored", async () => {
    await bob.reload({ waitUntil: "load" });
    await waitForApp(bob, "bob");
    // Nothing is clicked after the reload, so the page itself must have reopened alice's
    // conversation.
    await waitForText(bob, "active-channel-name", (t) => t === "alice");
    await bob.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 2);
    await bob.waitForFunction(() => [...document.querySelectorAll("#messages-list .message-content")].some((e) => e.textContent?.includes("hi alice")));
    expect(await bob.getAttribute("#chat-input", "placeholder")).toBe("Message @alice");
  });

  it("search filters the list and Ctrl+K focuses the search box", async () => {
    await alice.fill("#find-dm-input", "car");
    // The names are joined with commas, so the comparison holds only when carol is the single
    // entry left; a second match would give something like "carol,bob".
    await alice.waitForFunction(() => [...document.querySelectorAll(".dm-item-name-text")].map((e) => e.textContent).join(",") === "carol");
    await alice.fill("#find-dm-input", "zzz");
    await alice.waitForFunction(() => document.getElementById("dm-conversations-list")!.textContent === "No conversations found.");
    await alice.fill("#find-dm-input", "");
    expect(await listText(alice)).toContain("bob");

    // Focus starts in the composer, so the shortcut has to work while the user is typing.
    await bob.focus("#chat-input");
    await bob.keyboard.press("Control+k");
    await bob.waitForFunction(() => document.activeElement?.id === "find-dm-input");
    // The shortcut also leaves the conversation for the friends view, so bob has to click back
    // into it afterwards.
    expect(await bob.isVisible("#friends-main-stage")).toBe(true);
    // Back into the conversation for the clearing below.
    await bob.click(`.dm-conversation-item[data-peer-id="${idOf("alice")}"]`);
    await bob.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 2);
  });

  it("alice clears the conversation and both histories are empty", async () => {
    await alice.click("#dm-clear-chat-btn");
    await alice.waitForSelector("#confirm-warning-modal", { state: "visible" });
    expect(await alice.textContent("#confirm-modal-title")).toBe("Delete Entire Conversation?");
    await alice.click("#confirm-modal-action-btn");
    await alice.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 0);
    // Bob does nothing himself; his rows must vanish because alice cleared the conversation.
    await bob.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 0);
    for (const page of [alice, bob]) {
      expect(await toasts(page)).toContain("Conversation history deleted.");
      expect(await page.isVisible("#messages-welcome-box")).toBe(true);
    }
    const cleared = await waitForLog(server, (e) => e.event === "clear-dm-conversation");
    expect(cleared.payload).toEqual({ targetId: idOf("bob") });
    // A fresh history is empty too.
    await alice.click("#nav-dms");
    await alice.fill("#find-dm-input", "bob");
    await alice.click(`.dm-conversation-item[data-peer-id="${idOf("bob")}"]`);
    await waitForText(alice, "active-channel-name", (t) => t === "bob");
    // The list is already empty before any history answer arrives, so there is nothing to wait
    // for. The pause gives stale rows time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(await rowIds(alice)).toEqual([]);
  });

  it("bob leaves and alice sees him offline in the profile and the list", async () => {
    // Removes the "bob" filter left by the previous test.
    await alice.fill("#find-dm-input", "");
    // The history was just cleared, so a new message is needed to give the list entry a preview
    // again.
    await send(alice, "are you there?");
    const row = `.dm-conversation-item[data-peer-id="${idOf("bob")}"]`;
    await alice.waitForFunction((sel) => document.querySelector(`${sel} .dm-item-sub`)?.textContent?.startsWith("🔒"), row);
    // Confirms the starting state, so that the offline dot below is a real change.
    expect(await alice.getAttribute(`${row} .status-dot`, "class")).toBe("status-dot online");
    // Closing the context ends bob's page and its connection, so this has to be the last test that
    // uses him.
    await bob.context().close();
    await alice.waitForFunction(() => document.querySelector(".dm-profile-sidebar-status")?.textContent === "Offline");
    await alice.waitForSelector(`${row} .status-dot.offline`);
  });
});
