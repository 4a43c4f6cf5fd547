// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// The thread panel, the threads list and the draft mode over the real page
// markup: the reply box and the delete keep the place they were opened or
// clicked for, the starter and reply rows, the list's cards, and the
// composer's draft banner.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { setSendImpl } from "../shell/outbox";
import { dispatchHubEvent } from "../shell/hub-registry";
import { html } from "../shell/markup";
import { PIXEL_PNG, makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage } from "./message-draw";
import { OTHER, openChannel, openDm, signIn, stubOperation, unstubOperations } from "./message-testkit";
import { initThreadsUI, openThreadPanel } from "./threads-actions";
import { appendThreadMessageToPanel, renderThreadStarterCard } from "./threads-panel-view";
import { initPinsUI } from "./pins-actions";
import { handleChatFormSubmit } from "./composer-actions";
import { sendQueueIdle } from "./composer-send";
import { initSharedDialogs } from "../shell/helpers-index";
import "./pins-threads-index";

/**
 * Spread into fixtures and expected payloads alike, so a message's place and the place an event
 * must name are the same two ids.
 */
const AT = { serverId: "s1", channelId: "c1" };
let socket: FakeSocket;

/**
 * The exclamation mark only quiets the compiler: a missing id still gives null, and the test then
 * throws where the element is first used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id)! as T;
/**
 * Reads the inline style alone. An element hidden or shown through a class is not told apart here,
 * which is why the dialog test also looks for the active class.
 */
const shown = (id: string) => byId(id).style.display !== "none";
/**
 * Gives the first argument of each emit of one event, in the order sent. Comparing the whole list
 * therefore also proves that nothing extra went out.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
/**
 * The registry takes a list of arguments, so the single payload is wrapped in an array.
 */
const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);
/**
 * A zero timeout runs after the promise callbacks already waiting, so work chained on a settled
 * promise is done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Types and submits the way the page does. The event bubbles, so a listener higher up would get it
 * too, and is cancelable, so a handler can stop the browser's own submit.
 */
function submitReply(text: string): void {
  byId<HTMLInputElement>("thread-chat-input").value = text;
  byId("thread-chat-form").dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));
}

// Order matters: the markup has to exist before the init calls can find its elements, and the
// state is reset before the sign-in and the socket are put into it.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
  setSendImpl(null);
  // Object.assign changes the fake itself and returns it, so the emitted list read by the tests is
  // the one the code under test writes to.
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  initPinsUI();
  initThreadsUI();
  initSharedDialogs();
});

// All three names are released after each test, whichever of them it stubbed, so no stub reaches
// the next one.
afterEach(() => {
  unstubOperations(["getDecryptedE2eeText", "renderP2PFileCardHTML", "encryptOutgoingText"]);
  vi.restoreAllMocks();
  document.body.textContent = "";
});

describe("the reply box", () => {
  // Runs after the outer setup. Opening the panel already emits one get-thread-data, which later
  // counts in this group have to include.
  beforeEach(() => {
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", hasThread: true })]);
    openThreadPanel("p1");
  });

  // Only the outer blanks go. The stars stay because markdown is drawn by the reader's side, and
  // "/shrug" goes out as text instead of being run as a command.
  it("sends the trimmed text as typed, slash and all, and empties the box", () => {
    submitReply("  hello **there**  ");
    submitReply("/shrug");
    expect(sent("send-thread-message")).toEqual([
      { ...AT, threadId: "p1", text: "hello **there**" },
      { ...AT, threadId: "p1", text: "/shrug" },
    ]);
    expect(byId<HTMLInputElement>("thread-chat-input").value).toBe("");
    // A reply must not also travel the composer's way, or it would show up in the channel as an
    // ordinary message.
    expect(sent("send-message")).toEqual([]);
  });

  // Each text trims to nothing. The box keeps its blanks, since emptying belongs to a reply that
  // was really sent.
  it.each(["", "   ", "\t \t"])("a blank reply %j sends nothing and keeps the box", (text) => {
    submitReply(text);
    expect(sent("send-thread-message")).toEqual([]);
    expect(byId<HTMLInputElement>("thread-chat-input").value).toBe(text);
  });

  // Both moves change what is on screen but leave the panel open. The expected place stays s1/c1,
  // so a reply has to use the place remembered at opening, not the current channel.
  it("goes to the channel the panel was opened for, from another channel or the direct view", () => {
    openChannel("s2", "c9", []);
    submitReply("from elsewhere");
    openDm(OTHER.id, []);
    submitReply("from a conversation");
    expect(sent("send-thread-message")).toEqual([
      { ...AT, threadId: "p1", text: "from elsewhere" },
      { ...AT, threadId: "p1", text: "from a conversation" },
    ]);
  });

  it("with the panel closed nothing goes out", () => {
    byId("close-thread-panel-btn").click();
    // Closing clears the remembered thread and channel along with hiding the panel, so the submit
    // that follows has no target left.
    expect([shown("thread-sidebar-panel"), state.currentThreadId, state.currentThreadChannelId]).toEqual([false, null, null]);
    submitReply("late");
    expect(sent("send-thread-message")).toEqual([]);
  });

  it("the panel does not open outside a channel: there is nowhere to ask", () => {
    byId("close-thread-panel-btn").click();
    openDm(OTHER.id, []);
    openThreadPanel("p1");
    // The one request is from the group's setup. A second would mean that opening from the direct
    // view had asked the server as well.
    expect([shown("thread-sidebar-panel"), sent("get-thread-data").length]).toEqual([false, 1]);
  });
});

describe("deleting a thread", () => {
  // Looks the button up at each call, so it presses whatever the dialog holds at that moment.
  const confirm = () => byId("confirm-modal-action-btn").click();

  it("asks with the dialog's texts and sends for the channel of the click, even after a switch", async () => {
    // The sender id makes the parent the user's own message, which is what entitles a plain member
    // to a Delete in the list. Without that button the click below would throw on null.
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", senderId: "u_me", hasThread: true })]);
    byId("toggle-threads-btn").click();
    byId("channel-threads-list").querySelector<HTMLElement>('[data-thread-action="delete"]')!.click();
    expect(shown("confirm-warning-modal") || byId("confirm-warning-modal").classList.contains("active")).toBe(true);
    expect([byId("confirm-modal-title").textContent, byId("confirm-modal-desc").textContent, byId("confirm-modal-action-btn").textContent, byId("confirm-modal-icon").textContent]).toEqual([
      "Delete Thread",
      "Are you sure you want to delete this thread? All messages and replies in this thread will be permanently deleted.",
      "Delete Thread",
      "🗑️",
    ]);
    expect(byId("confirm-modal-action-btn").classList.contains("btn-danger")).toBe(true);
    // The user moves on while the dialog is open.
    openChannel("s2", "c9", []);
    // By now s2/c9 is on screen. A handler that read the current channel only after the answer
    // would send the wrong place.
    confirm();
    // The send follows the dialog's answer asynchronously, so the emitted list is read only after
    // a flush.
    await flush();
    expect(sent("delete-thread")).toEqual([{ ...AT, threadId: "p1" }]);
  });

  it("sends nothing when cancelled", async () => {
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", senderId: "u_me", hasThread: true })]);
    byId("toggle-threads-btn").click();
    byId("channel-threads-list").querySelector<HTMLElement>('[data-thread-action="delete"]')!.click();
    byId("confirm-modal-cancel-btn").click();
    // The flush counts here too: without it a send that came late would be missed and the empty
    // list would prove nothing.
    await flush();
    expect(sent("delete-thread")).toEqual([]);
  });

  it("the panel's button deletes the panel's thread where it was opened, from the direct view too", async () => {
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", senderId: "u_me", hasThread: true })]);
    openThreadPanel("p1");
    // The panel's right to delete is worked out when its data arrives. The root is the user's own
    // and the meta names no creator, so the right rests on the sender alone.
    fire("thread-data", { threadId: "p1", rootMessage: makeMessage({ ...AT, id: "p1", senderId: "u_me" }), threadMeta: {}, replies: [] });
    openDm(OTHER.id, []);
    byId("delete-thread-btn").click();
    confirm();
    await flush();
    // The direct view has no channel of its own to offer, so s1/c1 can only come from what the
    // panel kept.
    expect(sent("delete-thread")).toEqual([{ ...AT, threadId: "p1" }]);
  });
});

describe("the threads list", () => {
  const cards = () => Array.from(byId("channel-threads-list").querySelectorAll<HTMLElement>(".thread-list-card"));
  const field = (card: HTMLElement, cls: string) => card.querySelector("." + cls)!.textContent;

  it("says there are none until drawn, and for a channel without threads or without a history", () => {
    // Nothing has been drawn yet, so this sentence comes from the page markup. The later checks
    // expect the drawn empty list to use the same words.
    expect(byId("channel-threads-list").textContent).toBe("No active threads in this channel.");
    openChannel("s1", "c1", [makeMessage({ ...AT })]);
    byId("toggle-threads-btn").click();
    expect([byId("channel-threads-list").textContent, byId("toggle-threads-btn").classList.contains("active")]).toEqual(["No active threads in this channel.", true]);
    // The list is closed first because the same button toggles it: a second press on an open list
    // would close it instead of drawing it for the new channel.
    byId("close-threads-list-btn").click();
    state.activeTextChannel = "unknown";
    byId("toggle-threads-btn").click();
    expect(byId("channel-threads-list").textContent).toBe("No active threads in this channel.");
  });

  // The counts cover three cases. "a" has 1 and takes the singular. "c" has 0 in the first field
  // and 5 in the second, and zero wins because it is a real count. "d" has no first field, so the
  // second gives 3.
  it("shows one card per thread in history order, with the count as the row reads it", () => {
    openChannel("s1", "c1", [
      makeMessage({ ...AT, id: "a", username: "ann", text: "line one\nline two", hasThread: true, threadName: "Alpha", threadRepliesCount: 1 }),
      makeMessage({ ...AT, id: "b", text: "no thread" }),
      makeMessage({ ...AT, id: "c", username: "cid", text: "x", hasThread: true, threadName: "", threadRepliesCount: 0, threadReplyCount: 5 }),
      makeMessage({ ...AT, id: "d", username: "dee", text: "y", hasThread: true, threadName: "Delta", threadRepliesCount: undefined, threadReplyCount: 3 }),
    ]);
    byId("toggle-threads-btn").click();
    // "b" has no thread and gets no card, while the others keep the order of the history.
    expect(cards().map((c) => c.getAttribute("data-thread-id"))).toEqual(["a", "c", "d"]);
    expect(cards().map((c) => [field(c, "thread-list-title"), field(c, "thread-list-count"), field(c, "thread-list-starter")])).toEqual([
      ["🧵 Alpha", "1 reply", "Started by @ann"],
      ["🧵 Thread", "0 replies", "Started by @cid"],
      ["🧵 Delta", "3 replies", "Started by @dee"],
    ]);
    // The line break in the parent's text becomes a blank, which keeps the preview on one line.
    expect(field(cards()[0]!, "thread-list-text")).toBe("line one line two");
    expect(cards()[0]!.querySelector("[data-thread-action=open]")!.textContent).toBe("Open Thread");
  });

  it("Open Thread closes the list and opens the panel on that thread", () => {
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "a", hasThread: true })]);
    byId("toggle-threads-btn").click();
    cards()[0]!.querySelector<HTMLElement>("[data-thread-action=open]")!.click();
    expect([shown("threads-list-popover"), shown("thread-sidebar-panel"), state.currentThreadId]).toEqual([false, true, "a"]);
    // The full list is compared, so opening from a card asks for the thread once and for the
    // card's own id.
    expect(sent("get-thread-data")).toEqual([{ ...AT, threadId: "a" }]);
  });

  // The stub's answer decides the line: text means the message could be read, null means it is
  // still locked. In neither case may the stored form appear on the card.
  it.each<[string, string | null, string]>([
    ["decrypted words", "secret\nplan", "secret plan"],
    ["the locked note", null, "🔒 Encrypted Message"],
  ])("an encrypted parent shows its %s", (_label, plain, line) => {
    stubOperation("getDecryptedE2eeText", () => plain);
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "a", text: "E2EEv1:abc", hasThread: true })]);
    byId("toggle-threads-btn").click();
    expect(field(cards()[0]!, "thread-list-text")).toBe(line);
  });
});

describe("the starter card and the reply rows", () => {
  it("the starter: avatar picture or colour, coloured name, time, markdown, an image, a file card only when built", () => {
    // Months count from zero in Date.UTC, so 2 is March: 3 March 2026, 14:05 UTC.
    const at = Date.UTC(2026, 2, 3, 14, 5);
    // This stub answers with a value built by the html tag, which is what lets the card appear as
    // elements.
    stubOperation("renderP2PFileCardHTML", (offer) => html`<div class="p2p-file-card">${(offer as Rec).name}</div>`);
    renderThreadStarterCard(
      makeMessage({ ...AT, id: "p1", username: "ann", color: "#123456", text: "**hi**", timestamp: at, attachment: { name: "dot.png", type: "image/png", size: 1, dataUrl: PIXEL_PNG }, p2pFile: { name: "big.iso" } }),
    );
    const body = byId("thread-starter-body");
    // There is no avatar address in this message, so the avatar is a plain coloured field without
    // a picture or a letter.
    expect(body.querySelector(".thread-starter-avatar img")).toBeNull();
    // A DOM may give a colour back as written or as rgb, so both forms pass: hex 12, 34 and 56 are
    // 18, 52 and 86.
    expect((body.querySelector(".thread-starter-avatar") as HTMLElement).style.backgroundColor).toMatch(/^(#123456|rgb\(18, 52, 86\))$/);
    expect(body.querySelector(".thread-starter-avatar")!.textContent).toBe("");
    expect((body.querySelector(".thread-starter-author") as HTMLElement).style.color).toMatch(/^(#123456|rgb\(18, 52, 86\))$/);
    // The expected time is formatted with the default locale and zone of the machine running the
    // test, so the check holds in any time zone.
    expect(body.querySelector(".thread-starter-time")!.textContent).toBe(new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(new Date(at)));
    expect(body.querySelector(".thread-starter-text strong")!.textContent).toBe("hi");
    expect(body.querySelector<HTMLImageElement>("img.thread-attachment-img")!.getAttribute("src")).toBe(PIXEL_PNG);
    expect(body.querySelector(".p2p-file-card")!.textContent).toBe("big.iso");

    unstubOperations(["renderP2PFileCardHTML"]);
    // Now the operation answers with a plain string. It must not turn into elements, which the
    // count of zero b tags below checks.
    stubOperation("renderP2PFileCardHTML", () => "<b>raw markup</b>");
    // This one has an avatar address, and its attachment is a PDF: a data URL alone is not enough
    // to be drawn as an image, the type has to be one too.
    renderThreadStarterCard(makeMessage({ ...AT, id: "p1", avatarUrl: "https://img.invalid/a.png", attachment: { name: "a.pdf", type: "application/pdf", size: 1, dataUrl: "data:application/pdf;base64,AA" }, p2pFile: { name: "x" } }));
    expect(body.querySelector(".thread-starter-avatar img")!.getAttribute("src")).toBe("https://img.invalid/a.png");
    expect([body.querySelectorAll("img.thread-attachment-img").length, body.querySelectorAll("b").length]).toEqual([0, 0]);
    // Null stands for no root message and must clear what the earlier call drew, not leave it
    // standing.
    renderThreadStarterCard(null);
    expect(body.innerHTML).toBe("");
  });

  it("an encrypted starter shows the locked note, then its words once its row is decrypted", async () => {
    // The stub reads this variable at each call, so changing it later makes the same message
    // readable without a new stub.
    let plain: string | null = null;
    stubOperation("getDecryptedE2eeText", () => plain);
    const root = makeMessage({ ...AT, id: "p1", text: "E2EEv1:abc", hasThread: true });
    openChannel("s1", "c1", [root]);
    // The main list's row has to be drawn, because the test later changes its content element to
    // stand for a finished decryption.
    renderMessage(root);
    openThreadPanel("p1");
    fire("thread-data", { threadId: "p1", rootMessage: root, threadMeta: {}, replies: [] });
    expect(byId("thread-starter-body").querySelector(".thread-starter-text")!.textContent).toBe("🔒 Encrypted Message");
    // The words are set before the row changes, so whatever that change sets off already finds
    // them.
    plain = "now **open**";
    // No thread event is fired here. The change in the row alone has to bring the starter card up
    // to date by the end of the flush.
    byId("msg-content-p1").textContent = "now open";
    await flush();
    expect(byId("thread-starter-body").querySelector(".thread-starter-text")!.textContent).toBe("now open");
    expect(byId("thread-sidebar-panel").textContent).not.toContain("E2EEv1");
  });

  it("replies are plain rows: no id, no bar, no reactions, never decrypted; the list scrolls to its end", () => {
    // The stub hands back a record of its calls. It stays empty to the end, which proves that
    // drawing replies did not even ask for decrypted text.
    const decrypted = stubOperation("getDecryptedE2eeText", () => "should not be used");
    const area = byId("thread-messages-scroll-area");
    // The test DOM does no layout, so a fixed height is put in place to give the scroll position a
    // number to reach.
    Object.defineProperty(area, "scrollHeight", { configurable: true, get: () => 999 });
    appendThreadMessageToPanel(makeMessage({ ...AT, id: "r1", username: "bo", color: "#00ff00", text: "reply *one*", reactions: { "👍": ["u"] }, avatarUrl: "https://img.invalid/b.png" }));
    appendThreadMessageToPanel(makeMessage({ ...AT, id: "r2", text: "E2EEv1:xyz" }));
    // A reply without an id is dropped: three calls, two rows.
    appendThreadMessageToPanel({ text: "no id" });
    const rows = byId("thread-messages-list").querySelectorAll<HTMLElement>(".message-row");
    expect(rows).toHaveLength(2);
    const row = rows[0]!;
    // The reply carries a reaction, yet no reaction row is drawn. The empty id matters as well,
    // since code that looks rows up by message id must find only the main list.
    expect([row.id, row.querySelectorAll(".message-action-bar, .message-reactions-row, [data-action]").length]).toEqual(["", 0]);
    expect([row.querySelector(".message-author")!.textContent, row.querySelector(".message-content em")!.textContent]).toEqual(["bo", "one"]);
    expect((row.querySelector(".message-author") as HTMLElement).style.color).toMatch(/^(#00ff00|rgb\(0, 255, 0\))$/);
    expect(row.querySelector(".thread-reply-avatar img")!.getAttribute("src")).toBe("https://img.invalid/b.png");
    // Even a text in the stored encrypted form is shown exactly as it came.
    expect(rows[1]!.querySelector(".message-content")!.textContent).toBe("E2EEv1:xyz");
    expect(decrypted).toEqual([]);
    expect(area.scrollTop).toBe(999);
    // The main list's hooks stay unique: no reply takes a row's id.
    expect(document.getElementById("msg-r1")).toBeNull();
  });
});

describe("draft mode", () => {
  it("the button flips it, the banner follows and takes the focus; cancel ends it and empties the title", () => {
    byId("toggle-thread-draft-btn").click();
    expect([state.isThreadDraftMode, byId("toggle-thread-draft-btn").classList.contains("thread-active"), shown("thread-draft-banner")]).toEqual([true, true, true]);
    expect(document.activeElement?.id).toBe("thread-draft-name-input");
    byId<HTMLInputElement>("thread-draft-name-input").value = "Plan";
    // The second press ends the mode and must also clear the title, or "Plan" would still be there
    // the next time a draft is begun.
    byId("toggle-thread-draft-btn").click();
    expect([state.isThreadDraftMode, byId("toggle-thread-draft-btn").classList.contains("thread-active"), shown("thread-draft-banner"), byId<HTMLInputElement>("thread-draft-name-input").value]).toEqual([false, false, false, ""]);
    // Switched on again so that the cancel button is tested from an active draft, with a title to
    // lose.
    byId("toggle-thread-draft-btn").click();
    byId<HTMLInputElement>("thread-draft-name-input").value = "Plan";
    byId("cancel-thread-draft-btn").click();
    expect([state.isThreadDraftMode, shown("thread-draft-banner"), byId<HTMLInputElement>("thread-draft-name-input").value]).toEqual([false, false, ""]);
  });

  it("the composer's next send starts the thread with the title, and the mode ends", async () => {
    openChannel("s1", "c1", []);
    byId("toggle-thread-draft-btn").click();
    byId<HTMLInputElement>("thread-draft-name-input").value = "  Plan  ";
    byId<HTMLInputElement>("chat-input").value = "ship it";
    // The handler is called directly, without the form, so the event only needs to be cancelable.
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    // First the handler's own pending work gets its turn, then the send queue is awaited. Asking
    // the queue alone could find it idle before the message was in it.
    await flush();
    await sendQueueIdle();
    // The title is sent without its outer blanks. Other fields of the message may be there too,
    // but exactly one message goes out.
    expect(sent("send-message")).toEqual([expect.objectContaining({ ...AT, text: "ship it", isThreadStarter: true, threadName: "Plan" })]);
    expect([state.isThreadDraftMode, shown("thread-draft-banner"), byId<HTMLInputElement>("thread-draft-name-input").value]).toEqual([false, false, ""]);
  });

  it("without the button nothing changes", () => {
    byId("toggle-thread-draft-btn").remove();
    state.isThreadDraftMode = true;
    // The function is reached through window, where other code finds it by name. The cast is
    // needed because the window type does not know it.
    (window as unknown as { updateThreadDraftUI: () => void }).updateThreadDraftUI();
    // The mode is on, but without its button the update leaves the banner as it was, hidden.
    expect(shown("thread-draft-banner")).toBe(false);
  });
});
