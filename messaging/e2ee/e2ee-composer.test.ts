// The composer's submit with the real encryption behind it: what reaches the
// socket for each kind of send, and what a failed encryption leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { resetState, state } from "../../shell/state";
import { setSecretStore } from "../../shell/secret-store";
import { handleChatFormSubmit } from "../composer-actions";
import { sendQueueIdle } from "../composer-send";
import "./index";
import { nodeDecrypt } from "./e2ee-node.mjs";
import { forgetHeldPassphrases } from "./e2ee-passphrases";
import { installMemoryStore, nodeKey, prefixes, toasts, type MemoryStore } from "./e2ee-testkit";

let store: MemoryStore;
let socket: FakeSocket;

const SHRUG = "\u00AF\\_(\u30C4)_/\u00AF";

/**
 * Decrypts with the Node implementation and a key made from `ctx` and `passphrase`, not with the
 * client's own reading path. A text therefore opens only if the composer encrypted under the
 * context id that the test names.
 */
function open(ctx: string, text: string, passphrase = ""): string | null {
  return nodeDecrypt(prefixes, ctx, text, { passphrase, key: nodeKey(ctx, passphrase) });
}

function openChannel(serverId: string, channelId: string): void {
  Object.assign(state, { currentView: "server", currentServerId: serverId, activeTextChannel: channelId });
}

/**
 * Types and submits as the page would, then waits for the send queue to drain. Encryption is
 * asynchronous, so looking at the socket before that wait could find nothing sent yet.
 */
async function submit(typed: string): Promise<void> {
  (document.getElementById("chat-input") as HTMLInputElement).value = typed;
  handleChatFormSubmit(new Event("submit", { cancelable: true }));
  await sendQueueIdle();
}

/**
 * Keeps the two message events in the order they were emitted and folds the event name into the
 * payload, so one `toMatchObject` can check both. Other socket events are left out.
 */
const sends = (): Record<string, unknown>[] =>
  socket.emitted.filter((e) => e.event === "send-message" || e.event === "send-dm").map((e) => ({ event: e.event, ...(e.args[0] as Record<string, unknown>) }));

// The order matters: `resetState` comes before the socket, the user and the open channel are put
// on the same shared state. Every test starts as user u1 in channel c1 of server s1, whose context
// id is "ch:s1:c1".
beforeEach(() => {
  loadPageMarkup();
  resetState();
  forgetHeldPassphrases();
  store = installMemoryStore();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  state.currentUser = { id: "u1", username: "alice" } as typeof state.currentUser;
  openChannel("s1", "c1");
});

// One failure case replaces the global `crypto`; unless that is undone, later tests could not
// encrypt. The memory store is detached too, and emptying the body drops toasts left on the page.
afterEach(() => {
  setSecretStore(null);
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

describe("what the composer emits", () => {
  it("an ordinary text leaves only in the automatic form of its channel", async () => {
    await submit("hello **world**");
    const [sent] = sends();
    expect(sent).toMatchObject({ event: "send-message", serverId: "s1", channelId: "c1" });
    expect(String(sent!.text)).toMatch(/^E2EEv1:auto:/);
    expect(open("ch:s1:c1", String(sent!.text))).toBe("hello **world**");
    // Searches everything emitted, not just the message events, so the plain word would also be
    // caught in some other event's payload.
    expect(JSON.stringify(socket.emitted)).not.toContain("world");
  });

  it("the emoticon is swapped first and then encrypted", async () => {
    await submit("/shrug");
    expect(open("ch:s1:c1", String(sends()[0]!.text))).toBe(SHRUG);
  });

  // [typed, what must leave as text]
  it.each([
    ["/roll 20", "/roll 20"],
    ["/shrug hi", "/shrug hi"],
    ["/code js let a = 1", "```js\nlet a = 1\n```"],
  ])("%j goes out plain", async (typed, text) => {
    // Commands stay readable text on the socket. "/shrug" followed by words is not swapped for the
    // emoticon, while "/code js ..." is rewritten into a fenced block before it leaves.
    await submit(typed);
    expect(sends()).toHaveLength(1);
    expect(sends()[0]!.text).toBe(text);
  });

  it("an attachment alone goes out with an empty, unencrypted text", async () => {
    const attachment = { name: "a.png", type: "image/png", size: 3, dataUrl: "data:image/png;base64,AAAA" };
    state.pendingAttachment = attachment;
    await submit("   ");
    expect(sends()).toEqual([expect.objectContaining({ text: "", attachment })]);
    // No read of the store shows that the send never looked for a pass phrase: the typed blanks
    // count as no text, so there is nothing to encrypt.
    expect(store.reads).toEqual([]);
  });

  it("a /thread starter goes out plain, with its title", async () => {
    await submit("/thread [Plans] meet at 10");
    // The bracketed part becomes the thread's name and the rest becomes the text, without the
    // command itself.
    expect(sends()[0]).toMatchObject({ text: "meet at 10", isThreadStarter: true, threadName: "Plans" });
  });

  it("thread mode without a title names an encrypted starter \"Thread\", never its plain words", async () => {
    state.isThreadDraftMode = true;
    await submit("the secret agenda for tomorrow");
    const [sent] = sends();
    // The name travels beside the encrypted text as a readable field, so a name taken from the
    // message would reveal what the encryption hides.
    expect(sent).toMatchObject({ isThreadStarter: true, threadName: "Thread" });
    expect(open("ch:s1:c1", String(sent!.text))).toBe("the secret agenda for tomorrow");
  });

  it("a channel switch during the first derivation neither moves the send nor changes its key", async () => {
    // A random channel id gives a context that no earlier test has used, so no key for it can be
    // left over and the first send has to derive one.
    const channel = "cold-" + Math.random().toString(36).slice(2);
    openChannel("s1", channel);
    (document.getElementById("chat-input") as HTMLInputElement).value = "for the first channel";
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    // There is no await between the two submits, so no promise continuation can run before the
    // view and the input box have changed. The first send can only come out right if its text and
    // its target were captured during its own submit.
    openChannel("s2", "other");
    (document.getElementById("chat-input") as HTMLInputElement).value = "for the second";
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    await sendQueueIdle();
    // The order is checked as well: the first message leaves first, although it was still pending
    // when the second was submitted.
    const [first, second] = sends();
    expect(first).toMatchObject({ serverId: "s1", channelId: channel });
    expect(open("ch:s1:" + channel, String(first!.text))).toBe("for the first channel");
    expect(second).toMatchObject({ serverId: "s2", channelId: "other" });
    expect(open("ch:s2:other", String(second!.text))).toBe("for the second");
  });

  it("a direct conversation encrypts under the sorted pair of ids", async () => {
    // Ids sort as text, so "10" comes before "9" and the key is "10::9", although the signed-in
    // user is 10 and the peer is 9. The event itself still names only the peer.
    Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: "9", activeDmKey: "10::9", activeDmIsGroup: false });
    state.currentUser = { id: "10", username: "ten" } as typeof state.currentUser;
    await submit("psst");
    const [sent] = sends();
    expect(sent).toMatchObject({ event: "send-dm", targetId: "9" });
    expect(open("dm:10::9", String(sent!.text))).toBe("psst");
  });

  it("a custom pass phrase of the channel makes the send custom", async () => {
    // The entry's name ends in the context id, so this pass phrase belongs to channel c1 of server
    // s1 alone. It must be stored before the submit that is meant to use it.
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    await submit("quiet");
    const text = String(sends()[0]!.text);
    expect(text.startsWith("E2EEv1:custom:")).toBe(true);
    expect(open("ch:s1:c1", text, "pw")).toBe("quiet");
  });
});

describe("when encryption fails", () => {
  const attachment = { name: "a.png", type: "image/png", size: 3, dataUrl: "data:image/png;base64,AAAA" };

  // Each row holds the case name, a function that breaks one dependency, and the exact toast
  // expected. The stubbed `crypto` still has `getRandomValues` but no `subtle`, so random bytes
  // are available while key derivation and encryption are not.
  it.each([
    ["the store cannot be read", () => void (store.failReads = true), "🔒 Encryption failed — message not sent."],
    ["the page has no Web Crypto", () => vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => a }), "🔒 Encryption needs a secure (HTTPS) page — message not sent."],
  ])("because %s: nothing leaves, an error toast, no cooldown, the attachment stays", async (_case, breakIt, toast) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Slow mode is switched on so that the zero cooldown checked below means something; with it
    // off, the cooldown would be zero in any case.
    state.currentSlowmodeSeconds = 30;
    state.pendingAttachment = attachment;
    breakIt();
    await submit("do not leak this");
    expect(sends()).toEqual([]);
    expect(toasts()).toEqual([{ kind: "error", text: toast }]);
    expect(state.slowmodeCooldownRemaining).toBe(0);
    expect(state.pendingAttachment).toEqual(attachment);
  });

  it("the next send goes once the store reads again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    store.failReads = true;
    await submit("first");
    store.failReads = false;
    (document.getElementById("chat-input") as HTMLInputElement).value = "";
    await submit("second");
    // Exactly one message means the failed text was neither kept for a retry nor left blocking the
    // queue: only "second" goes out.
    const all = sends();
    expect(all).toHaveLength(1);
    expect(open("ch:s1:c1", String(all[0]!.text))).toBe("second");
  });
});
