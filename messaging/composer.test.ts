// The composer's submit and send path over a fake socket: the payload
// forms, what each outcome leaves, the slow-mode gate and cooldown, and a
// controllable encryption that finishes late, out of order or not at all.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { handleChatFormSubmit } from "./composer-actions";
import { sendQueueIdle } from "./composer-send";
import { stubOperation, unstubOperations } from "./message-testkit";
import "./composer-index";

/**
 * Made anew before each test. Its emitted list records events in the order they were sent, and
 * most checks on outgoing traffic read it.
 */
let socket: FakeSocket;

/**
 * One encryption call held open: what it was given, and the two functions with which a test
 * finishes or fails it.
 */
interface Deferred {
  target: unknown;
  text: string;
  resolve(out: string): void;
  reject(err: unknown): void;
}

/**
 * Filled in call order, so index 0 belongs to the first text handed to encryption in the test.
 */
let pendingEncryptions: Deferred[] = [];

/** An encryption that waits until the test settles it. */
function controllableEncryption(): void {
  // The stub is called during the submit itself, so a test can look at the held calls right after
  // submit, without waiting.
  stubOperation("encryptOutgoingText", (target, text) => {
    return new Promise<string>((resolve, reject) => {
      pendingEncryptions.push({ target, text: String(text), resolve, reject });
    });
  });
}

/**
 * The operations removed after each test. A test that stubs another name has to add it here or
 * remove it itself, or the stub stays for the tests that follow.
 */
const STUBS = ["encryptOutgoingText", "updateThreadDraftUI", "openServerLeaderboardModal", "captureE2eeTarget"];

function input(): HTMLInputElement {
  return document.getElementById("chat-input") as HTMLInputElement;
}

/**
 * Calls the handler directly instead of going through the form, with a cancelable event like a
 * browser's own submit.
 */
function submit(typed: string): void {
  input().value = typed;
  handleChatFormSubmit(new Event("submit", { cancelable: true }));
}

/**
 * A zero timeout is a new task, so promise callbacks already queued run before it resolves. Under
 * fake timers it would not resolve on its own, which rules out settle there too.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives promise chains five turns, then waits for the send queue. It hangs while an encryption is
 * still held open, because the queue's tail waits for that text; settle every held encryption
 * first.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
  await sendQueueIdle();
}

/**
 * Keeps the two message events and merges the event name into the payload, so one comparison
 * covers both. Other events, such as a kick or a channel clear, drop out; tests for those read the
 * socket's list.
 */
function sends(): Record<string, unknown>[] {
  return socket.emitted
    .filter((e) => e.event === "send-message" || e.event === "send-dm")
    .map((e) => ({ event: e.event, ...(e.args[0] as Record<string, unknown>) }));
}

function events(): string[] {
  return socket.emitted.map((e) => e.event);
}

function toasts(): string[] {
  return Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent ?? "");
}

/**
 * Adds the server only when it is not there yet, so an owner or member list changed by a test
 * survives a second call. A slowmode above 0 is what lets a send start the cooldown.
 */
function openChannel(serverId: string, channelId: string, slowmode = 0): void {
  if (!state.serversMap.has(serverId)) {
    // Someone else owns the server and u_me holds no role, so the user is not staff until a test
    // makes u_me the owner.
    state.serversMap.set(serverId, { id: serverId, name: serverId, ownerId: "u_owner", roles: [], memberRoles: { u_me: [] }, messages: {} });
  }
  Object.assign(state, { currentView: "server", currentServerId: serverId, activeTextChannel: channelId, activeDmPeerId: null, currentSlowmodeSeconds: slowmode });
}

/**
 * Clears the server and channel fields as well, so a send cannot take its place from the channel
 * opened in the setup.
 */
function openDm(peerId: string, isGroup = false): void {
  Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: peerId, activeDmIsGroup: isGroup, currentSlowmodeSeconds: 0 });
}

const ATTACHMENT = { name: "a.png", type: "image/png", size: 3, dataUrl: "data:image/png;base64,AAAA" };

// Every test starts as a signed-in, connected, non-staff user in channel c1 of s1, with no slow
// mode. The user, socket and channel are put in after the reset, which would otherwise be free to
// wipe them.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  pendingEncryptions = [];
  socket = makeFakeSocket();
  socket.connected = true;
  // A large-file offer carries this id as senderSocketId.
  (socket as unknown as { id: string }).id = "sock-1";
  state.socket = socket;
  state.currentUser = { id: "u_me", username: "me" } as typeof state.currentUser;
  openChannel("s1", "c1");
});

afterEach(() => {
  unstubOperations(STUBS);
  // Runs before the real timers return: an interval started under the fake clock has to be cleared
  // by the fake clearInterval. Left running, a cooldown would go on into the next test.
  if (state.slowmodeCooldownInterval) clearInterval(state.slowmodeCooldownInterval);
  vi.useRealTimers();
  document.body.textContent = "";
});

describe("the plain form", () => {
  it("carries exactly the plain fields, no threadName, and clears the composer at once", async () => {
    state.activeReplyTarget = { id: "m1", username: "bo", text: "earlier" };
    document.getElementById("reply-preview-bar")!.style.display = "flex";
    submit("  hello **world**  ");
    // These checks come before settle on purpose: the composer is emptied during the submit, not
    // when the message goes out.
    expect(input().value).toBe("");
    expect(state.activeReplyTarget).toBeNull();
    expect(document.getElementById("reply-preview-bar")!.style.display).toBe("none");
    await settle();
    // The comparison fails on an extra key, which is how the missing threadName is tested; a key
    // holding undefined would still pass.
    expect(sends()).toEqual([
      {
        event: "send-message",
        serverId: "s1",
        channelId: "c1",
        text: "hello **world**",
        attachment: null,
        p2pFile: null,
        replyTo: { id: "m1", username: "bo", text: "earlier" },
        isThreadStarter: false,
      },
    ]);
  });

  it("does nothing for blank text with nothing pending; sends a pending attachment with empty text", async () => {
    submit("   ");
    await settle();
    expect(socket.emitted).toEqual([]);
    state.pendingAttachment = ATTACHMENT;
    // Would mark any text it was given, so the empty call list and the unmarked text below show
    // that empty text skips encryption.
    const calls = stubOperation("encryptOutgoingText", (_t, text) => Promise.resolve("E2EEv1:" + String(text)));
    submit("   ");
    await settle();
    expect(calls).toEqual([]);
    expect(sends()).toMatchObject([{ text: "", attachment: ATTACHMENT }]);
    expect(state.pendingAttachment).toBeNull();
  });

  it("offers a pending large file with the sender's fields and remembers its handle", async () => {
    // Any object will do as the file, because it is only stored and compared by identity.
    const file = { fake: "handle" };
    state.pendingP2PFile = { transferId: "t1", file, name: "big.iso", size: 9, type: "x" };
    submit("take it");
    await settle();
    // The payload describes the file and its sender but does not hold the handle, which stays in
    // activeP2PFiles under the transfer id.
    expect(sends()[0]!.p2pFile).toEqual({ transferId: "t1", name: "big.iso", size: 9, type: "x", senderId: "u_me", senderSocketId: "sock-1", senderName: "me" });
    expect(state.activeP2PFiles.get("t1")).toBe(file);
    expect(state.activeP2PFilePlaces.get("t1")).toEqual({ kind: "channel", serverId: "s1", channelId: "c1" });
    expect(state.pendingP2PFile).toBeNull();
  });

  // The second row is a group by its id prefix alone, the third by the flag alone; either is
  // enough for the offer's place to be a group.
  it.each([
    ["a one-to-one conversation", "u_bo", false, { kind: "dm", peerId: "u_bo" }],
    ["a group", "grp_1", false, { kind: "group", groupId: "grp_1" }],
    ["the group flag", "g9", true, { kind: "group", groupId: "g9" }],
  ])("an offer in %s remembers that conversation as its place", async (_what, peer, flag, place) => {
    openDm(peer, flag);
    state.pendingP2PFile = { transferId: "t2", file: {}, name: "big.iso", size: 9, type: "" };
    // Empty text is accepted here because a file is pending.
    submit("");
    await settle();
    expect(sends()).toHaveLength(1);
    expect(state.activeP2PFilePlaces.get("t2")).toEqual(place);
  });

  // The first row also shows the title being trimmed. In the second, 40 typed characters give a
  // 30-character name while the message text keeps all 40.
  it.each([
    ["a title in the field", "  Plans  ", "x".repeat(40), "Plans"],
    ["no title: the first 30 characters, nothing appended", "", "y".repeat(40), "y".repeat(30)],
  ])("thread mode with %s", async (_what, title, typed, threadName) => {
    const banner = stubOperation("updateThreadDraftUI");
    state.isThreadDraftMode = true;
    const field = document.getElementById("thread-draft-name-input") as HTMLInputElement | null;
    // Uses the page's own field when the markup has one, else makes a stand-alone one that the
    // cleanup removes with the rest of the body.
    if (field) field.value = title;
    else {
      const made = document.createElement("input");
      made.id = "thread-draft-name-input";
      made.value = title;
      document.body.append(made);
    }
    submit(typed);
    // Thread mode ends during the submit, with one banner update, yet the send that follows still
    // carries the thread name because it was taken beforehand.
    expect(state.isThreadDraftMode).toBe(false);
    expect(banner.length).toBe(1);
    await settle();
    expect(sends()[0]).toMatchObject({ isThreadStarter: true, threadName, text: typed });
  });

  // Three separate signs make isGroup true: the flag, a grp_ id, and an entry in the group cache.
  // The first row has none of them.
  it.each([
    ["a one-to-one conversation", "u_bo", false, [], false],
    ["the group flag", "u_bo", true, [], true],
    ["a grp_ id", "grp_1", false, [], true],
    ["a known group", "g7", false, ["g7"], true],
  ])("send-dm in %s", async (_what, peer, flag, known, isGroup) => {
    openDm(peer, flag);
    for (const id of known) state.groupMetadataCache.set(id, { id } as never);
    submit("psst");
    await settle();
    expect(sends()).toEqual([
      { event: "send-dm", targetId: peer, isGroup, text: "psst", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: false },
    ]);
  });

  it("in the direct view without a conversation emits nothing but still clears", async () => {
    Object.assign(state, { currentView: "dms", activeDmPeerId: null, currentServerId: null, activeTextChannel: null });
    submit("lost");
    // The text is gone from the input although nothing is sent, unlike the warnings, which keep
    // it.
    expect(input().value).toBe("");
    await settle();
    expect(socket.emitted).toEqual([]);
  });

  it("sends /roll 20 plain and unencrypted, like any plain send", async () => {
    const calls = stubOperation("encryptOutgoingText", () => Promise.resolve("E2EEv1:x"));
    submit("/roll 20");
    await settle();
    expect(calls).toEqual([]);
    expect(sends()[0]).toMatchObject({ text: "/roll 20", isThreadStarter: false });
  });
});

describe("encryption on the send path", () => {
  it("captures the target at submit: a channel switch during the wait changes nothing", async () => {
    controllableEncryption();
    submit("for c1");
    // The switch falls between the start and the end of the encryption, when reading the current
    // channel again would give s2 and c9.
    openChannel("s2", "c9");
    expect(pendingEncryptions.map((p) => p.target)).toEqual([{ kind: "channel", serverId: "s1", channelId: "c1" }]);
    pendingEncryptions[0]!.resolve("E2EEv1:sealed");
    await settle();
    expect(sends()).toMatchObject([{ serverId: "s1", channelId: "c1", text: "E2EEv1:sealed" }]);
  });

  it("keeps submit order when the encryptions finish in reverse", async () => {
    controllableEncryption();
    submit("first");
    submit("second");
    submit("third");
    // All three encryptions have started already; only the sending is one at a time, so a slow
    // first text does not delay the work on the others.
    expect(pendingEncryptions.map((p) => p.text)).toEqual(["first", "second", "third"]);
    pendingEncryptions[2]!.resolve("E3");
    pendingEncryptions[1]!.resolve("E2");
    // Plain turns instead of settle, which would wait forever on the first text. E2 and E3 are
    // ready here but must stay behind it.
    for (let i = 0; i < 5; i++) await flush();
    expect(sends()).toEqual([]);
    pendingEncryptions[0]!.resolve("E1");
    await settle();
    expect(sends().map((s) => s.text)).toEqual(["E1", "E2", "E3"]);
  });

  it("a failure emits nothing, keeps the file, starts no cooldown, gives the text back, and the queue goes on", async () => {
    // Slow mode is on so that a cooldown would show if the failed send started one.
    openChannel("s1", "c1", 10);
    controllableEncryption();
    state.pendingAttachment = ATTACHMENT;
    submit("secret words");
    // Passes the slow-mode gate because the cooldown begins only after a message is sent, and the
    // first one is still waiting.
    submit("next one");
    pendingEncryptions[0]!.reject(new Error("🔒 Encryption failed — message not sent."));
    await flush();
    await flush();
    expect(toasts()).toContain("🔒 Encryption failed — message not sent.");
    // The failed send returns before it reads or resets the pending file, so the file is still
    // there for the next one.
    expect(state.pendingAttachment).toEqual(ATTACHMENT);
    expect(state.slowmodeCooldownRemaining).toBe(0);
    // The second submit had emptied the input, so the first text could be put back without
    // overwriting anything.
    expect(input().value).toBe("secret words");
    pendingEncryptions[1]!.resolve("E-next");
    await settle();
    // The attachment was pending when the first message was submitted but travels with the second,
    // since the queue reads it at each send's turn.
    expect(sends()).toMatchObject([{ text: "E-next", attachment: ATTACHMENT }]);
  });

  it("does not overwrite what the user has typed since", async () => {
    controllableEncryption();
    submit("lost words");
    input().value = "typing again";
    // This message lacks the lock sign that marks a text fit to show, so the toast uses the
    // fallback wording.
    pendingEncryptions[0]!.reject(new Error("boom"));
    await settle();
    expect(input().value).toBe("typing again");
    expect(toasts().length).toBe(1);
    expect(socket.emitted).toEqual([]);
  });

  it("passes the emoticon to the encryption, and commands never", async () => {
    controllableEncryption();
    submit("/shrug");
    submit("/code js let a = 1");
    submit("/thread [T] words");
    // One held call for three submits: the code block and the thread message never reach the
    // encryption.
    expect(pendingEncryptions.map((p) => p.text)).toEqual(["\u00AF\\_(\u30C4)_/\u00AF"]);
    pendingEncryptions[0]!.resolve("E-shrug");
    await settle();
    // The two command texts were ready at once but still waited their turn behind the emoticon.
    expect(sends().map((s) => s.text)).toEqual(["E-shrug", "```js\nlet a = 1\n```", "words"]);
  });
});

describe("slow mode and staff", () => {
  it("a non-staff send starts the cooldown; the next submit, commands included, is refused as it was typed", async () => {
    // With a fake clock the test moves the countdown by whole seconds.
    vi.useFakeTimers();
    openChannel("s1", "c1", 5);
    submit("one");
    await vi.runAllTicks();
    // Waits on promises only, so it works while timers are faked.
    await sendQueueIdle();
    expect(state.slowmodeCooldownRemaining).toBe(5);
    // The gate comes before the command is looked at, so /leaderboard is refused too although it
    // sends no message.
    for (const typed of ["two", "/leaderboard", "/code js x y"]) {
      submit(typed);
      expect(input().value).toBe(typed);
    }
    expect(toasts()).toEqual(Array(3).fill("Slowmode is active. Wait 5s before sending."));
    // Two of the five seconds pass, so the next toast says 3s; the three advanced further down
    // bring the remainder to 0 and let a message through.
    vi.advanceTimersByTime(2000);
    submit("three");
    expect(toasts().at(-1)).toBe("Slowmode is active. Wait 3s before sending.");
    vi.advanceTimersByTime(3000);
    expect(state.slowmodeCooldownRemaining).toBe(0);
    submit("four");
    await sendQueueIdle();
    expect(sends().map((s) => s.text)).toEqual(["one", "four"]);
  });

  it("staff are never refused and never start the cooldown", async () => {
    // Owning the server makes u_me staff.
    state.serversMap.get("s1")!.ownerId = "u_me";
    openChannel("s1", "c1", 5);
    // Set by hand with no interval behind it. A value still at 4 afterwards shows that no send
    // restarted it, which would have given 5.
    state.slowmodeCooldownRemaining = 4;
    submit("one");
    submit("two");
    await settle();
    expect(sends().map((s) => s.text)).toEqual(["one", "two"]);
    expect(state.slowmodeCooldownRemaining).toBe(4);
    expect(toasts()).toEqual([]);
  });

  it("polls with options pass the gate but start no cooldown", async () => {
    openChannel("s1", "c1", 5);
    submit("/poll Lunch? | Pizza | Sushi");
    await settle();
    // The payload has no attachment, file or reply keys at all, only empty text and the poll.
    expect(sends()).toEqual([{ event: "send-message", serverId: "s1", channelId: "c1", text: "", poll: { question: "Lunch?", options: ["Pizza", "Sushi"] } }]);
    expect(state.slowmodeCooldownRemaining).toBe(0);
  });

  it("the direct view has no gate", async () => {
    // In a channel this remainder would refuse a non-staff message.
    state.slowmodeCooldownRemaining = 9;
    openDm("u_bo");
    submit("hi");
    await settle();
    expect(sends().length).toBe(1);
  });
});

describe("what each command leaves", () => {
  // Sets up all three things a command may take or leave, so each test can check which of them are
  // still there afterwards.
  function arm(): void {
    state.activeReplyTarget = { id: "m1", username: "bo", text: "t" };
    state.pendingAttachment = ATTACHMENT;
    state.isThreadDraftMode = true;
  }

  // The last row has a question and a single option, which is too few for a poll but has a bar, so
  // it gets the usage and not the form.
  it.each([
    ["/code", 'Usage: /code [lang] <code> (e.g. /code js console.log("Hello!"))', "info"],
    ["/thread", "Usage: /thread [Title] <Message> or /thread <Message>", "info"],
    ["/kick", "Usage: /kick <username> [reason]", "info"],
    ["/ban", "Usage: /ban <username> [reason]", "info"],
    ["/poll a | b", "Usage: /poll Question | Option 1 | Option 2 [| Option 3]", "info"],
  ])("%j with nothing to act on shows its usage and leaves everything", async (typed, text) => {
    // No attachment is set here, because a pending one would let the bare /code and /thread go
    // out.
    state.activeReplyTarget = { id: "m1", username: "bo", text: "t" };
    state.isThreadDraftMode = true;
    submit(typed);
    await settle();
    expect(toasts()).toEqual([text]);
    expect(input().value).toBe(typed);
    expect(state.activeReplyTarget).not.toBeNull();
    expect(state.isThreadDraftMode).toBe(true);
    expect(socket.emitted).toEqual([]);
  });

  // The arguments are complete, so the place alone causes each warning.
  it.each([
    ["/thread x", "Threads can only be created in a server channel."],
    ["/kick bob", "/kick can only be used in a server."],
    ["/ban bob", "/ban can only be used in a server."],
  ])("%j in the direct view warns and keeps the text", async (typed, text) => {
    openDm("u_bo");
    submit(typed);
    await settle();
    expect(toasts()).toEqual([text]);
    expect(input().value).toBe(typed);
    expect(socket.emitted).toEqual([]);
  });

  it("/code sends the block with what is pending and the reply, and keeps thread mode", async () => {
    arm();
    submit("/code");
    await settle();
    // With no arguments the block is empty and marked txt, and goes out only because an attachment
    // is pending. Unlike a plain message it has no isThreadStarter key, even in thread mode.
    expect(sends()).toEqual([
      { event: "send-message", serverId: "s1", channelId: "c1", text: "```txt\n\n```", attachment: ATTACHMENT, p2pFile: null, replyTo: { id: "m1", username: "bo", text: "t" } },
    ]);
    expect([input().value, state.pendingAttachment, state.activeReplyTarget, state.isThreadDraftMode]).toEqual(["", null, null, true]);
  });

  it("/thread sends a starter and ends thread mode", async () => {
    arm();
    stubOperation("updateThreadDraftUI");
    submit("/thread [Plan] Ship on Friday");
    await settle();
    // The bracketed part becomes the thread's name and is taken out of the text; the pending file
    // and the reply go along.
    expect(sends()[0]).toEqual({
      event: "send-message",
      serverId: "s1",
      channelId: "c1",
      text: "Ship on Friday",
      attachment: ATTACHMENT,
      p2pFile: null,
      replyTo: { id: "m1", username: "bo", text: "t" },
      isThreadStarter: true,
      threadName: "Plan",
    });
    expect([state.pendingAttachment, state.activeReplyTarget, state.isThreadDraftMode]).toEqual([null, null, false]);
  });

  it("/clear by staff asks the app server; by anyone else empties the list only", async () => {
    arm();
    const list = document.getElementById("messages-list")!;
    list.append(document.createElement("div"));
    // A stored message next to the drawn row, to show that the local clear empties the page and
    // leaves the store alone.
    state.serversMap.get("s1")!.messages = { c1: [{ id: "m1" }] };
    submit("/clear");
    expect(list.children.length).toBe(0);
    expect(toasts()).toEqual(["Chat cleared locally. 🧹"]);
    expect((state.serversMap.get("s1")!.messages as Record<string, unknown[]>).c1!.length).toBe(1);
    expect([state.pendingAttachment, state.isThreadDraftMode]).toEqual([ATTACHMENT, true]);
    // From here the same user is staff. The second /clear gives the only event in the socket's
    // list, so the first one sent nothing.
    state.serversMap.get("s1")!.ownerId = "u_me";
    submit("/clear");
    expect(socket.emitted).toEqual([{ event: "clear-channel", args: [{ serverId: "s1", channelId: "c1" }] }]);
    expect(input().value).toBe("");
  });

  it("/kick finds the member, sends the reason, and 'not found' empties the input", () => {
    state.accountsMap.set("u_bob", { id: "u_bob", username: "Bob" } as never);
    state.serversMap.get("s1")!.memberRoles = { u_me: [], u_bob: [] };
    submit("/kick @BOB spam and more");
    // Checked without waiting, since moderation events skip the send queue. The first word is the
    // target and the rest is the reason.
    expect(socket.emitted).toEqual([{ event: "kick-user", args: [{ serverId: "s1", targetId: "u_bob", channelId: "c1", reason: "spam and more" }] }]);
    submit("/ban @Nobody");
    // The toast repeats the name as typed, with its @.
    expect(toasts()).toEqual(['User "@Nobody" not found.']);
    expect(input().value).toBe("");
    expect(socket.emitted.length).toBe(1);
  });

  it("/poll without '|' opens the modal when present, else only empties the input", () => {
    submit("/poll Lunch?");
    expect(input().value).toBe("");
    expect(socket.emitted).toEqual([]);
    const modal = document.getElementById("create-poll-modal");
    // The question is checked only when the page has the form, since the command stops early
    // without it.
    if (modal) expect((document.getElementById("poll-question-input") as HTMLInputElement).value).toBe("Lunch?");
  });

  // A bare /poll keeps the earlier question. The last row shows that the command's letter case
  // does not matter, and that outer spaces are trimmed while the double space inside stays.
  it.each([
    ["/poll Lunch? Pizza or Sushi", "earlier question", "Lunch? Pizza or Sushi"],
    ["/poll", "earlier question", "earlier question"],
    ["/POLL   Spaced  out ", "x", "Spaced  out"],
  ])("%j opens the poll modal; the question field holds %j before and %j after", (typed, before, after) => {
    const modal = document.getElementById("create-poll-modal")!;
    expect(modal.style.display).toBe("none");
    const question = document.getElementById("poll-question-input") as HTMLInputElement;
    question.value = before;
    state.pendingAttachment = ATTACHMENT;
    state.activeReplyTarget = { id: "m1", username: "bo", text: "t" };
    submit(typed);
    expect(modal.style.display).toBe("flex");
    expect(question.value).toBe(after);
    expect(input().value).toBe("");
    expect(socket.emitted).toEqual([]);
    // Opening the form sends nothing, so the file and the reply must still be there.
    expect([state.pendingAttachment, state.activeReplyTarget]).toEqual([ATTACHMENT, { id: "m1", username: "bo", text: "t" }]);
  });

  it("/poll in a group uses the open conversation's flag alone", async () => {
    // A plain message to a grp_ id counts as a group send even with the flag off; the poll's
    // isGroup stays false here.
    openDm("grp_5", false);
    submit("/poll Q | a | b");
    await settle();
    expect(sends()).toEqual([{ event: "send-dm", targetId: "grp_5", isGroup: false, text: "", poll: { question: "Q", options: ["a", "b"] } }]);
  });

  it("/leaderboard and /levels open the leaderboard when present and empty the input", () => {
    const calls = stubOperation("openServerLeaderboardModal");
    submit("/levels");
    submit("/LEADERBOARD");
    expect(calls.length).toBe(2);
    expect(input().value).toBe("");
    // Without the operation the command does nothing visible, but it still empties the input.
    unstubOperations(["openServerLeaderboardModal"]);
    submit("/leaderboard");
    expect(input().value).toBe("");
  });
});

describe("the chat input", () => {
  it("holds at most 3000 characters and offers no completion", () => {
    expect(input().maxLength).toBe(3000);
    expect(input().getAttribute("autocomplete")).toBe("off");
  });
});

describe("resetPendingAttachment and the plain send's leftovers", () => {
  // Takes the page's element or makes one, and sets it visible first, so that a hidden element
  // afterwards can only be the reset's doing.
  function ensure(id: string, tag = "div"): HTMLElement {
    let el = document.getElementById(id);
    if (!el) {
      el = document.createElement(tag);
      el.id = id;
      document.body.append(el);
    }
    el.style.display = "block";
    return el;
  }

  it("forgets both pending kinds and hides every part of the preview", () => {
    state.pendingAttachment = ATTACHMENT;
    state.pendingP2PFile = { transferId: "t", file: {}, name: "n", size: 1, type: "" };
    const bar = ensure("attachment-preview-bar");
    bar.classList.add("is-p2p-file");
    const parts = ["preview-p2p-pill", "attachment-preview-img", "attachment-preview-code-box", "attachment-preview-file-icon"].map((id) => ensure(id));
    const file = ensure("file-input", "input") as HTMLInputElement;
    file.type = "file";
    // Called through window, so this also checks that the reset is published for the page.
    (window as unknown as { resetPendingAttachment: () => void }).resetPendingAttachment();
    expect([state.pendingAttachment, state.pendingP2PFile]).toEqual([null, null]);
    expect(bar.style.display).toBe("none");
    expect(bar.classList.contains("is-p2p-file")).toBe(false);
    expect(parts.map((p) => p.style.display)).toEqual(["none", "none", "none", "none"]);
    expect(file.value).toBe("");
  });

  it("a plain send hides the emoji picker; a command does not", async () => {
    const picker = ensure("emoji-picker-popover");
    // The command comes first because the plain message hides the picker, after which the
    // difference could not be seen.
    submit("/code js a b");
    expect(picker.style.display).toBe("block");
    submit("plain words");
    expect(picker.style.display).toBe("none");
    // Lets both queued sends finish before the cleanup empties the page.
    await settle();
  });

  it("publishes the submit handler for the page", () => {
    expect(typeof (window as unknown as Record<string, unknown>).handleChatFormSubmit).toBe("function");
  });
});

