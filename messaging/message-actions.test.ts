// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// Reply, the inline edit, delete, the quick reactions and copying code, over
// the real page markup, drawn rows and a fake socket.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import hostileInputs from "../test-support/hostile-inputs.json";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { hostileValues, makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage } from "./message-draw";
import { initMessageListUI } from "./message-row-actions";
import { initComposerUI } from "./composer-actions";
import "./composer-index";
import {
  cancelEditMessage,
  confirmDeleteMessage,
  copyCode,
  initMessageActionsUI,
  openReactionPicker,
  resetMessageActionsForTests,
  saveEditMessage,
  startEditMessage,
  startReplyToMessage,
  toggleReaction,
} from "./message-actions";
import { deletePreview, editStartText, popoverPosition, visibleEditText } from "./message-actions-data";
import { handleDmMessageEdited, handleMessageEdited } from "./message-events-socket";
import { ME, OTHER, hover, openChannel, openDm, signIn, stubOperation, unstubOperations } from "./message-testkit";

const hostileTypes = hostileInputs.types;
/**
 * The names `afterEach` unstubs. A test that stubs an operation outside this list must add it
 * here, or nothing in this file takes the stub away again.
 */
const STUBS = ["decryptMessageDOMAsync", "getDecryptedE2eeText", "encryptEditIfNeeded", "captureE2eeTarget", "updatePinsCountBadge"];

let socket: FakeSocket;
/**
 * Filled by `window.__mark`, which `beforeEach` installs. The hostile tests expect it to stay
 * empty: an entry would mean that something called the function while the values were on screen.
 */
let marks: unknown[];
/**
 * The same ids that `draw` opens, so a record spread with these belongs to the open channel.
 */
const AT = { serverId: "s1", channelId: "c1" };

/**
 * Takes the first argument of each matching emit, in the order sent, so a test can check both the
 * payloads and their number.
 */
function requests(event: string): Rec[] {
  return socket.emitted.filter((e) => e.event === event).map((e) => e.args[0] as Rec);
}

/**
 * Null means that no edit box is open for this id; the tests use it to tell open from closed.
 */
function field(id: string): HTMLTextAreaElement | null {
  return document.getElementById("edit-input-" + id) as HTMLTextAreaElement | null;
}

/**
 * The row must have been drawn first. The edit box is built inside this element, so the lookup
 * works before, during and after an edit.
 */
function content(id: string): HTMLElement {
  return document.getElementById("msg-content-" + id)!;
}

function key(el: Element, k: string, shift = false): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false whatever the handler did.
  const ev = new KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets a chain of
 * settled promises finish. Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives the channel its held records and then draws a row for each. An edit starts from the
 * record, while the delete preview comes from the row, so the tests need both.
 */
function draw(messages: Rec[]): void {
  openChannel("s1", "c1", messages, "u_owner");
  for (const m of messages) renderMessage(m);
}

// Markup and state are renewed before the three init calls, and a new socket goes into the state
// each time, so `emitted` holds the current test's requests alone.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  resetMessageActionsForTests();
  signIn();
  marks = [];
  (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
  // Stubbed for all tests so that drawing a row with an encrypted text does not depend on real
  // decryption; a test that needs the plain text supplies it through `getDecryptedE2eeText`.
  stubOperation("decryptMessageDOMAsync");
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  initComposerUI();
  initMessageActionsUI();
  initMessageListUI();
});

// This runs after a failed test as well. Fake timers left on would keep the next test's `flush`
// from settling, and a stubbed `navigator` or `innerWidth` would carry over.
afterEach(() => {
  unstubOperations(STUBS);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

describe("reply", () => {
  // The bar cuts after 80 characters and adds three dots: 100 characters show as 80 plus "...",
  // while exactly 80 show whole.
  it.each([
    ["a short text", "bo", "hello", "hello"],
    ["100 characters", "bo", "x".repeat(100), "x".repeat(80) + "..."],
    ["exactly 80", "bo", "y".repeat(80), "y".repeat(80)],
    ["no text", "bo", "", "[Attachment]"],
    ["an encrypted text", "bo", "E2EEv1:auto:abc", "E2EEv1:auto:abc"],
  ])("arms the bar for %s", (_what, name, text, shown) => {
    startReplyToMessage("m1", name, text);
    // The target keeps the full text; the cut and the "[Attachment]" label belong to the bar
    // alone, so an empty text stays empty here.
    expect(state.activeReplyTarget).toEqual({ id: "m1", username: name, text });
    expect(document.getElementById("reply-preview-author")!.textContent).toBe("@" + name);
    expect(document.getElementById("reply-preview-text")!.textContent).toBe(shown);
    expect(document.getElementById("reply-preview-bar")!.style.display).not.toBe("none");
    expect(document.activeElement?.id).toBe("chat-input");
  });

  it("from a direct-message row edited live, quotes the edited text, not the history as first loaded", () => {
    const dm = [makeMessage({ id: "d1", senderId: OTHER.id, username: OTHER.username, targetId: ME.id, text: "before" })];
    openDm(OTHER.id, dm);
    // The key is the two user ids sorted and joined with "::", so it comes out the same whichever
    // side is signed in.
    state.activeDmKey = [ME.id, OTHER.id].sort().join("::");
    renderMessage(dm[0]!);
    // The carriage return and line feed together become one space in the quote, as the expected
    // text below shows.
    handleDmMessageEdited({ messageId: "d1", newText: "after\r\nthe edit" });
    // The reply button is looked up inside the row's action bar, which does not exist until the
    // pointer has been over the row.
    hover(document.getElementById("msg-d1")!);
    (document.querySelector('#msg-d1 .message-action-bar [data-action="reply"]') as HTMLElement).click();
    expect(state.activeReplyTarget).toEqual({ id: "d1", username: OTHER.username, text: "after the edit" });
    expect(document.getElementById("reply-preview-text")!.textContent).toBe("after the edit");
  });

  it("a new reply replaces the armed one; the cancel button drops it", () => {
    startReplyToMessage("m1", "bo", "one");
    // There is one target in the state, so arming again overwrites it and a single cancel is
    // enough to clear the bar.
    startReplyToMessage("m2", "cy", "two");
    expect(state.activeReplyTarget?.id).toBe("m2");
    (document.getElementById("cancel-reply-btn") as HTMLButtonElement).click();
    expect(state.activeReplyTarget).toBeNull();
    expect(document.getElementById("reply-preview-bar")!.style.display).toBe("none");
  });

  it("shows hostile names and texts as text", () => {
    for (const v of hostileValues()) {
      startReplyToMessage("m1", v, v);
      // Exact equality rules out stripped characters as well as text escaped twice, neither of
      // which the element query below would notice.
      expect(document.getElementById("reply-preview-author")!.textContent).toBe("@" + v);
      expect(document.querySelector("#reply-preview-bar img, #reply-preview-bar svg, #reply-preview-bar script")).toBeNull();
    }
    expect(marks).toEqual([]);
  });
});

describe("edit", () => {
  it("starts from the held text, markdown included, not from what the row shows", () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "hello **world**\n```js\nlet a\n```" })]);
    startEditMessage("m1");
    // The drawn content would be useless as a start: its `textContent` runs together the words,
    // the block's label and its button, as in "hello worldJSCopylet a".
    expect(field("m1")!.value).toBe("hello **world**\n```js\nlet a\n```");
    expect(content("m1").querySelector(".message-edit-box .message-edit-actions .message-edit-save")!.textContent).toBe("Save");
    expect(content("m1").querySelector(".message-edit-cancel")!.textContent).toBe("Cancel");
    expect(content("m1").querySelector(".message-edit-actions small")!.textContent).toBe("escape to cancel • enter to save");
    expect(document.activeElement).toBe(field("m1"));
  });

  it("keeps a line feed and markup exactly through the field and the request", async () => {
    const text = "line one\n<b>not bold</b> & \"quotes\"";
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text })]);
    startEditMessage("m1");
    expect(field("m1")!.value).toBe(text);
    await saveEditMessage("m1");
    // The text was not changed, yet the request is sent: saving does not compare the field with
    // the record. `targetId` is null since no direct peer is open.
    expect(requests("edit-message")).toEqual([{ serverId: "s1", channelId: "c1", messageId: "m1", newText: text, isDm: false, targetId: null }]);
    expect(content("m1").querySelector("b")).toBeNull();
  });

  it("starts an encrypted record from its decrypted text", () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "E2EEv1:auto:zzz" })]);
    // The record begins with the encryption prefix, so `editStartText` passes over it and takes
    // the decrypted text, markers included.
    stubOperation("getDecryptedE2eeText", () => "secret **plan**");
    startEditMessage("m1");
    expect(field("m1")!.value).toBe("secret **plan**");
  });

  it("does not open on an encrypted record not decrypted yet: its placeholder is no text to save", () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "E2EEv1:auto:zzz" })]);
    stubOperation("getDecryptedE2eeText", () => null);
    // Kept as a string so that the comparison after the refused edit covers the whole content, not
    // just the absence of a field.
    const before = content("m1").innerHTML;
    startEditMessage("m1");
    expect(field("m1")).toBeNull();
    expect(content("m1").innerHTML).toBe(before);
    expect(document.querySelector("#toast-container .toast-text")!.textContent).toBe("🔐 This message is not decrypted yet, so it cannot be edited.");
  });

  it("without a held record starts from the visible text without the tag", () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "shown *words*", isEdited: true })]);
    // Removes the held records but leaves the drawn row, which forces the last fallback of
    // `editStartText`. The asterisks are gone from that text because the row shows them as
    // formatting.
    state.serversMap.get("s1")!.messages = {};
    // Read before the edit starts, since the box then takes the place of the row's text.
    const visible = visibleEditText(content("m1").textContent ?? "");
    startEditMessage("m1");
    expect(visible).toBe("shown words");
    expect(field("m1")!.value).toBe("shown words");
  });

  it("Enter saves without a line break, Shift+Enter does not save, Escape cancels", () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "**old**" })]);
    startEditMessage("m1");
    const f = field("m1")!;
    // Leaving the default alone is what lets the browser insert the line break; a plain Enter must
    // be prevented, or it would add one to the field while saving.
    expect(key(f, "Enter", true).defaultPrevented).toBe(false);
    expect(requests("edit-message")).toEqual([]);
    f.value = "  new text  ";
    expect(key(f, "Enter").defaultPrevented).toBe(true);
    // The key handler does not hand back the save's promise, so the test waits a turn before
    // looking for the request.
    return flush().then(() => {
      expect(requests("edit-message").map((r) => r.newText)).toEqual(["new text"]);
      // The box waits for the app server's event.
      expect(field("m1")).not.toBeNull();
      key(f, "Escape");
      expect(field("m1")).toBeNull();
      // Cancel draws the held record again, not the typed text. No edit event has come, so the
      // record still says `**old**` and carries no edited tag.
      expect(content("m1").querySelector("strong")!.textContent).toBe("old");
      expect(content("m1").querySelector(".message-edited-tag")).toBeNull();
    });
  });

  it("Save and Cancel buttons do the same", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "before", isEdited: true })]);
    startEditMessage("m1");
    field("m1")!.value = "after";
    (content("m1").querySelector(".message-edit-save") as HTMLButtonElement).click();
    await flush();
    expect(requests("edit-message").map((r) => r.newText)).toEqual(["after"]);
    (content("m1").querySelector(".message-edit-cancel") as HTMLButtonElement).click();
    expect(field("m1")).toBeNull();
    // The record was marked as edited before this box opened, so cancel has to bring the tag back
    // along with the old text.
    expect(content("m1").textContent).toBe("before (edited)");
  });

  it("a blank field sends nothing and keeps the box", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "x" })]);
    startEditMessage("m1");
    // Spaces and line feeds trim to nothing, and an empty text is not a valid edit. The whole
    // `emitted` list is checked, so no other request may go out either.
    field("m1")!.value = "   \n  ";
    await saveEditMessage("m1");
    expect(socket.emitted).toEqual([]);
    expect(field("m1")).not.toBeNull();
  });

  it("the app server's edit event closes the box with the new text and the tag", () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "x" })]);
    startEditMessage("m1");
    // The edit event is what ends an edit: it replaces the content, box included, and adds the
    // tag. The save request alone leaves the box open.
    handleMessageEdited({ ...AT, messageId: "m1", newText: "y *z*" });
    expect(field("m1")).toBeNull();
    expect(content("m1").textContent).toBe("y z (edited)");
  });

  it("several boxes work each on their own id", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "one" }), makeMessage({ ...AT, id: "m2", senderId: ME.id, text: "two" })]);
    startEditMessage("m1");
    startEditMessage("m2");
    field("m2")!.value = "two!";
    await saveEditMessage("m2");
    cancelEditMessage("m1");
    expect(requests("edit-message").map((r) => [r.messageId, r.newText])).toEqual([["m2", "two!"]]);
    expect(content("m1").textContent).toBe("one");
    // Cancelling the first box must not touch the second, which is still waiting for its event
    // with the typed text in it.
    expect(field("m2")!.value).toBe("two!");
  });

  it("in the direct view the request is marked direct with the peer", async () => {
    const dm = [makeMessage({ id: "d1", senderId: ME.id, username: ME.username, targetId: OTHER.id, text: "dm **text**" })];
    openDm(OTHER.id, dm);
    state.activeDmKey = [ME.id, OTHER.id].sort().join("::");
    renderMessage(dm[0]!);
    startEditMessage("d1");
    expect(field("d1")!.value).toBe("dm **text**");
    await saveEditMessage("d1");
    // `isDm` follows from the current view being "dms". Server and channel are null because none
    // is open, so the peer in `targetId` is what names the conversation.
    expect(requests("edit-message")).toEqual([{ serverId: null, channelId: null, messageId: "d1", newText: "dm **text**", isDm: true, targetId: OTHER.id }]);
  });

  it("an encrypted message is edited through the encryption; its failure sends nothing and keeps the box", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "E2EEv1:auto:old" })]);
    stubOperation("getDecryptedE2eeText", () => "plain");
    // The stub prefixes the text it is given, so the request below shows whether the encrypted
    // result was sent and not the typed text.
    const calls = stubOperation("encryptEditIfNeeded", (_stored, text) => Promise.resolve("E2EEv1:auto:" + String(text)));
    startEditMessage("m1");
    field("m1")!.value = "plain 2";
    await saveEditMessage("m1");
    // The stored encrypted text goes along with the new text, followed by the target the edit is
    // for, here the open channel.
    expect(calls[0]!.slice(0, 2)).toEqual(["E2EEv1:auto:old", "plain 2"]);
    expect(calls[0]![2]).toEqual({ kind: "channel", serverId: "s1", channelId: "c1" });
    expect(requests("edit-message").map((r) => r.newText)).toEqual(["E2EEv1:auto:plain 2"]);
    stubOperation("encryptEditIfNeeded", () => Promise.reject(new Error("🔒 Encryption failed — edit not sent.")));
    await saveEditMessage("m1");
    // Still the one request from the first save. The rejected encryption must not fall back to
    // sending the plain text, and its error message becomes the toast.
    expect(requests("edit-message").length).toBe(1);
    expect(field("m1")).not.toBeNull();
    expect(document.querySelector("#toast-container .toast-text")!.textContent).toBe("🔒 Encryption failed — edit not sent.");
  });

  it("in the direct view, a second edit starts from the text the live edit brought, not the record from before it", async () => {
    const dm = [makeMessage({ id: "d1", senderId: ME.id, username: ME.username, targetId: OTHER.id, text: "first **one**" })];
    openDm(OTHER.id, dm);
    state.activeDmKey = [ME.id, OTHER.id].sort().join("::");
    renderMessage(dm[0]!);
    // The live edit arrives for a row drawn from the older text. From here on both the field and
    // the cancelled row must use "second **two**" with its line feed.
    handleDmMessageEdited({ messageId: "d1", newText: "second **two**\nline" });
    startEditMessage("d1");
    expect(field("d1")!.value).toBe("second **two**\nline");
    cancelEditMessage("d1");
    // Cancel formats the edited text anew and keeps the tag, although the record the row was first
    // drawn from was not marked as edited.
    expect(content("d1").querySelector("strong")!.textContent).toBe("two");
    expect(content("d1").querySelector(".message-edited-tag")!.textContent).toBe("(edited)");
    startEditMessage("d1");
    await saveEditMessage("d1");
    expect(requests("edit-message").map((r) => r.newText)).toEqual(["second **two**\nline"]);
    // A row drawn again from a reloaded history starts from that record.
    dm[0]!.text = "from the server";
    renderMessage(dm[0]!);
    startEditMessage("d1");
    expect(field("d1")!.value).toBe("from the server");
  });

  it("hostile record texts stay text in the field and after cancel", () => {
    const values = hostileValues();
    // The ids are built from the index, so a hostile value reaches the text alone and cannot upset
    // the element lookups.
    draw(values.map((v, i) => makeMessage({ ...AT, id: "h" + i, senderId: ME.id, text: v })));
    values.forEach((v, i) => {
      startEditMessage("h" + i);
      expect(field("h" + i)!.value).toBe(v);
      cancelEditMessage("h" + i);
    });
    // Checked once all boxes are cancelled, when the values are back in the list as formatted
    // rows.
    expect(document.querySelector("#messages-list img, #messages-list svg, #messages-list script, #messages-list iframe")).toBeNull();
    expect(marks).toEqual([]);
  });
});

describe("delete", () => {
  /** Opens the dialog; the returned promise settles once it has been answered. */
  async function ask(id: string): Promise<{ done: Promise<void> }> {
    // Not awaited here: the promise stays pending until the dialog is answered, so waiting for it
    // would hang the test.
    const done = confirmDeleteMessage(id);
    await flush();
    // Wrapped in an object on purpose. An async function that returned the promise itself would
    // adopt it, and `await ask(...)` would then wait for an answer nobody has given yet.
    return { done };
  }

  it("asks with the dialog's texts and the row's ids, then sends", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "bye **now**" })]);
    const { done } = await ask("m1");
    expect(document.getElementById("confirm-modal-title")!.textContent).toBe("Delete Message");
    expect(document.getElementById("confirm-modal-desc")!.textContent).toBe("Are you sure you want to delete this message? This cannot be undone.");
    // The preview comes from the row's visible text, so the asterisks are gone; `deletePreview`
    // adds the double quotes.
    expect(document.getElementById("confirm-modal-preview")!.textContent).toBe('"bye now"');
    expect(document.getElementById("confirm-modal-action-btn")!.textContent).toBe("Delete");
    expect(document.getElementById("confirm-modal-icon")!.textContent).toBe("🗑️");
    expect(socket.emitted).toEqual([]);
    answerConfirmDialog(true);
    await done;
    expect(requests("delete-message")).toEqual([{ serverId: "s1", channelId: "c1", messageId: "m1", isDm: false, targetId: null }]);
    // Nothing leaves the screen before the app server's event.
    expect(document.getElementById("msg-m1")).not.toBeNull();
  });

  it("takes the ids from the row even when another channel is open now", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "x" })]);
    // Changes the open place after drawing. `deleteRequest` asks the row first and the state
    // second, so "s9" or "c9" in the request would mean the row's ids were lost.
    Object.assign(state, { currentServerId: "s9", activeTextChannel: "c9" });
    const { done } = await ask("m1");
    answerConfirmDialog(true);
    await done;
    expect(requests("delete-message")[0]).toMatchObject({ serverId: "s1", channelId: "c1" });
  });

  it("refusal sends nothing; an empty text gives no preview; long texts are cut at 140", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "" }), makeMessage({ ...AT, id: "m2", senderId: ME.id, text: "z".repeat(200) })]);
    let { done } = await ask("m1");
    expect(document.getElementById("confirm-modal-preview")!.style.display).toBe("none");
    answerConfirmDialog(false);
    await done;
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to `done`.
    ({ done } = await ask("m2"));
    // The quotes are added after the cut, so 200 letters give a preview of 142 characters: 140
    // letters and two quotes. No dots mark the cut.
    expect(document.getElementById("confirm-modal-preview")!.textContent).toBe(`"${"z".repeat(140)}"`);
    answerConfirmDialog(false);
    await done;
    expect(socket.emitted).toEqual([]);
  });

  it("in the direct view the request is direct", async () => {
    const dm = [makeMessage({ id: "d1", senderId: ME.id, username: ME.username, targetId: OTHER.id, text: "x" })];
    openDm(OTHER.id, dm);
    state.activeDmKey = [ME.id, OTHER.id].sort().join("::");
    renderMessage(dm[0]!);
    const { done } = await ask("d1");
    answerConfirmDialog(true);
    await done;
    // The null ids show that neither the row nor the state named a server or channel, so the
    // message is found through the peer.
    expect(requests("delete-message")).toEqual([{ serverId: null, channelId: null, messageId: "d1", isDm: true, targetId: OTHER.id }]);
  });

  it("shows hostile texts in the preview as text", async () => {
    const values = hostileValues().slice(0, 30);
    draw(values.map((v, i) => makeMessage({ ...AT, id: "h" + i, senderId: ME.id, text: v })));
    for (let i = 0; i < values.length; i++) {
      const { done } = await ask("h" + i);
      const preview = document.getElementById("confirm-modal-preview")!;
      // No child elements means the preview was set as plain text. The next check then compares it
      // with the row's own trimmed text, cut and quoted by the same rule.
      expect(preview.children.length).toBe(0);
      expect(preview.textContent).toBe(deletePreview((content("h" + i).textContent ?? "").trim()));
      answerConfirmDialog(false);
      await done;
    }
    expect(marks).toEqual([]);
    expect(socket.emitted).toEqual([]);
  });

  // The emoji takes two UTF-16 units, so 141 of them are 282 units long. Keeping 140 whole ones
  // shows that the limit counts characters; counting units would leave 70.
  it.each([
    ["", ""],
    ["short", '"short"'],
    ["😀".repeat(141), `"${"😀".repeat(140)}"`],
  ])("preview of %j", (snippet, preview) => {
    expect(deletePreview(snippet)).toBe(preview);
  });
});

describe("quick reactions", () => {
  function button(rect: { top: number; left: number }): HTMLButtonElement {
    const b = document.createElement("button");
    // The test environment does no layout, so a real button would not report a useful position.
    // `popoverPosition` reads `top` and `left`; the other sides just complete the rectangle.
    b.getBoundingClientRect = () => ({ top: rect.top, left: rect.left, bottom: rect.top + 20, right: rect.left + 20, width: 20, height: 20, x: rect.left, y: rect.top, toJSON() {} }) as DOMRect;
    document.body.append(b);
    return b;
  }

  function clickOn(el: Element): MouseEvent {
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    // An event gets its target when it is dispatched. This one is handed straight to
    // `openReactionPicker`, so the target has to be defined by hand.
    Object.defineProperty(ev, "target", { value: el });
    return ev;
  }

  // The top is the button's minus 44, so 300 gives 256. The left is the smaller of the button's
  // left and the width minus 300: at 1280 a button at 1200 is held to 980, and at 400 one at 390
  // is held to 100.
  it.each([
    [1280, { top: 300, left: 100 }, { top: 256, left: 100 }],
    [1280, { top: 300, left: 1200 }, { top: 256, left: 980 }],
    [400, { top: 50, left: 390 }, { top: 6, left: 100 }],
  ])("at window width %i, a button at %j opens the popover at %j", (width, rect, place) => {
    vi.stubGlobal("innerWidth", width);
    openReactionPicker("m1", clickOn(button(rect)));
    const pop = document.getElementById("msg-reaction-popover")!;
    expect([pop.style.top, pop.style.left, pop.style.display]).toEqual([`${place.top}px`, `${place.left}px`, "flex"]);
    expect(state.activeReactionMessageId).toBe("m1");
    // Checks the pure rule with the same numbers, so a failure shows whether the arithmetic or the
    // styling is off.
    expect(popoverPosition(rect, width)).toEqual(place);
  });

  it("holds the eight emoji in order", () => {
    const emoji = Array.from(document.querySelectorAll("#msg-reaction-popover .reaction-emoji-btn")).map((b) => b.getAttribute("data-emoji"));
    // Written out instead of imported from `QUICK_REACTIONS`, so a change to the set or its order
    // has to be made here as well.
    expect(emoji).toEqual(["👍", "❤️", "🔥", "😂", "🎉", "🚀", "👀", "💯"]);
  });

  it("a quick reaction sends for the last opened message and hides; a click elsewhere hides", () => {
    openChannel("s1", "c1", []);
    openReactionPicker("m1", clickOn(button({ top: 100, left: 100 })));
    // Opening again without closing moves the one popover to the new message. The single request
    // for "m2" below shows that nothing is kept for "m1".
    openReactionPicker("m2", clickOn(button({ top: 100, left: 100 })));
    const pop = document.getElementById("msg-reaction-popover")!;
    (pop.querySelector('[data-emoji="🚀"]') as HTMLButtonElement).click();
    expect(requests("toggle-reaction")).toEqual([{ serverId: "s1", channelId: "c1", messageId: "m2", emoji: "🚀", isDm: false, targetId: null }]);
    expect(pop.style.display).toBe("none");
    openReactionPicker("m2", clickOn(button({ top: 100, left: 100 })));
    // The second way to close: a click outside hides the popover without sending, where the emoji
    // button did both.
    document.body.click();
    expect(pop.style.display).toBe("none");
  });

  it("the button that opens it keeps its click from hiding it", () => {
    draw([makeMessage({ ...AT, id: "m1", text: "x" })]);
    // The hover bar is built when the pointer reaches the row.
    document.getElementById("msg-m1")!.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    // A real click is needed, since it bubbles up to where outside clicks hide the popover. The
    // events made by `clickOn` are never dispatched and could not show this.
    (document.querySelector('#msg-m1 [data-action="react"]') as HTMLButtonElement).click();
    expect(document.getElementById("msg-reaction-popover")!.style.display).toBe("flex");
  });

  it("toggleReaction from a chip sends in the direct view with the peer", () => {
    openDm("u_bo");
    toggleReaction("d1", "👍");
    // An empty emoji and an empty message id are both dropped, which is why three calls leave one
    // request.
    toggleReaction("d1", "");
    toggleReaction("", "👍");
    expect(requests("toggle-reaction")).toEqual([{ serverId: null, channelId: null, messageId: "d1", emoji: "👍", isDm: true, targetId: "u_bo" }]);
  });

  it("a chip click reaches toggleReaction with its emoji, hostile keys included", async () => {
    const values = hostileValues().slice(0, 20);
    const reactions: Record<string, string[]> = {};
    // The values become object keys, and the comparison below relies on their order. That holds
    // for distinct keys that do not look like whole numbers, because JavaScript lists number-like
    // keys first and merges equal ones.
    for (const v of values) reactions[v] = [OTHER.id];
    draw([makeMessage({ ...AT, id: "m1", text: "x", reactions })]);
    const chips = Array.from(document.querySelectorAll("#reactions-m1 .reaction-chip")) as HTMLButtonElement[];
    for (const c of chips) c.click();
    expect(requests("toggle-reaction").map((r) => r.emoji)).toEqual(values);
    expect(marks).toEqual([]);
  });
});

describe("copy code", () => {
  it("copies the block's code and shows \"Copied!\" for 2000 ms", async () => {
    // Set before the copy so that the timer restoring the label is a fake one. Awaiting `copyCode`
    // still works, since fake timers do not hold back promise callbacks.
    vi.useFakeTimers();
    const writes: string[] = [];
    vi.stubGlobal("navigator", { clipboard: { writeText: (t: string) => (writes.push(t), Promise.resolve()) } });
    draw([makeMessage({ ...AT, id: "m1", text: "```js\nconst a = '<b>';\n```" })]);
    const btn = document.querySelector("#msg-content-m1 .code-copy-btn") as HTMLButtonElement;
    await copyCode(btn);
    // The clipboard gets the code as typed: the `<b>` that was escaped for the markup comes back
    // as plain characters, and the label and the fence are left out.
    expect(writes).toEqual(["const a = '<b>';"]);
    expect(btn.textContent).toBe("Copied!");
    // Stops one millisecond short and then takes the last step, which pins the delay to exactly
    // 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(btn.textContent).toBe("Copied!");
    vi.advanceTimersByTime(1);
    expect(btn.textContent).toBe("Copy");
  });

  it("a failed write changes nothing", async () => {
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    draw([makeMessage({ ...AT, id: "m1", text: "```\nx\n```" })]);
    const btn = document.querySelector("#msg-content-m1 .code-copy-btn") as HTMLButtonElement;
    // The rejection must not leave `copyCode`: this await would throw and fail the test before the
    // label is looked at.
    await copyCode(btn);
    expect(btn.textContent).toBe("Copy");
  });
});

describe("published operations", () => {
  // Checks the window properties by name; the tests above call the module's exports and would pass
  // without them.
  it.each(["startReplyToMessage", "startEditMessage", "saveEditMessage", "cancelEditMessage", "confirmDeleteMessage", "openReactionPicker", "toggleReaction", "copyCode"])("%s is on the window", (name) => {
    expect(typeof (window as unknown as Record<string, unknown>)[name]).toBe("function");
  });
});

describe("junk arguments", () => {
  it("no operation throws or sends for values of every type", async () => {
    draw([makeMessage({ ...AT, id: "m1", senderId: ME.id, text: "x" })]);
    // Adds a text id that matches no row, and `__proto__`, which finds an inherited object when
    // looked up in a plain object instead of coming back undefined.
    const junk = [...(hostileTypes as unknown[]), "no-such-id", "__proto__"];
    for (const v of junk) {
      expect(() => startReplyToMessage(v, v, v)).not.toThrow();
      expect(() => startEditMessage(v)).not.toThrow();
      expect(() => cancelEditMessage(v, v)).not.toThrow();
      expect(() => openReactionPicker(v, v as Event)).not.toThrow();
      // The message id is a real one here, so the emoji is the sole thing that can stop the
      // request.
      expect(() => toggleReaction("m1", v)).not.toThrow();
      // These two are async, so a throw inside them shows as a rejection, which `not.toThrow`
      // would not see.
      await expect(saveEditMessage(v)).resolves.toBeUndefined();
      await expect(copyCode(v)).resolves.toBeUndefined();
    }
    // Deletes have a loop of their own because each one may wait on a dialog. The answer is given
    // whether or not one opened, and `done` has to settle in both cases.
    for (const v of junk) {
      const done = confirmDeleteMessage(v);
      await flush();
      answerConfirmDialog(true);
      await done;
    }
    // Only text emoji reach the socket, and deletes only for ids that are texts or numbers.
    const reactions = socket.emitted.filter((e) => e.event === "toggle-reaction").map((e) => (e.args[0] as Rec).emoji);
    // Equality with the filtered list shows that a text is not checked for being an emoji: any
    // string that is not empty is sent, in order, and no other type is.
    expect(reactions).toEqual(junk.filter((v) => typeof v === "string" && v !== ""));
    const deleted = socket.emitted.filter((e) => e.event === "delete-message").map((e) => (e.args[0] as Rec).messageId);
    expect(deleted.every((id) => typeof id === "string" && id !== "")).toBe(true);
    // No edit request may be among them: the junk ids opened no box, so `saveEditMessage` had
    // nothing to send.
    expect(socket.emitted.every((e) => e.event === "toggle-reaction" || e.event === "delete-message")).toBe(true);
    expect(document.getElementById("msg-m1")).not.toBeNull();
  });
});

describe("edit start rules", () => {
  // The columns after the name are the stored text, the decrypted text, the visible text and the
  // result. The first usable one wins in that order, and the "(edited)" ending is cut from the
  // visible text alone: "shown (edited)" with trailing blanks gives "shown".
  it.each([
    ["plain record", "a **b**", null, "vis", "a **b**"],
    ["encrypted, decrypted", "E2EEv1:x", "plain", "vis", "plain"],
    ["encrypted, not decrypted", "E2EEv1:x", null, "shown (edited)  ", "shown"],
    ["no record", null, null, "  shown text (edited)", "shown text"],
    ["no record but decrypted", null, "dec", "vis", "dec"],
    ["'(edited)' in the middle stays", null, null, "a (edited) b", "a (edited) b"],
  ])("%s", (_what, stored, decrypted, visible, expected) => {
    expect(editStartText(stored, decrypted, visible)).toBe(expected);
  });
});
