// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIntersectionObserver } from "../test-support/fake-intersection-observer";
import { loadPageMarkup } from "../test-support/page";
import { resetState, state } from "../shell/state";
import { handleUserProfileUpdated } from "../shell/presence";
import {
  handleDmMessageDeleted,
  handleDmMessageEdited,
  handleDmReactionUpdated,
  handleMessageDeleted,
  handleMessageEdited,
  handleReactionUpdated,
} from "./message-events-socket";
import { DELETE_FADE_MS } from "./message-patch-view";
import { makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { DEFER_FROM_ROWS, WHOLE_TAIL_ROWS } from "./message-row-defer";
import { scrollToMessage } from "./message-row-actions";
import { ME, OTHER, hover, list, openChannel, openDm, signIn, stubOperation, unstubOperations } from "./message-testkit";

/**
 * These values give the "server:s1:c1" context that the shell test expects.
 */
const AT = { serverId: "s1", channelId: "c1" };


/**
 * Even rows are the viewer's and odd rows the other user's, so h5 is a row the viewer may not
 * edit. The bold markers around the number make the text pass through formatting.
 */
function history(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) =>
    makeMessage({ ...AT, id: "h" + i, senderId: i % 2 ? OTHER.id : ME.id, username: i % 2 ? OTHER.username : ME.username, text: "row **" + i + "**" }),
  );
}

/**
 * Copies the live collection, so a result keeps its length when shells are filled later. Call it
 * again for the current count.
 */
const shells = () => Array.from(list().getElementsByClassName("message-row-deferred"));

beforeEach(() => {
  // The fake has to be in place before a history is drawn, because shells are handed to the
  // observer during the draw. This also relies on the test window lacking the content-visibility
  // event; with it, watchDeferredRows would listen for that and observe no rows.
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  loadPageMarkup();
  resetState();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  unstubOperations(["decryptMessageDOMAsync"]);
  document.body.textContent = "";
});

describe("long histories", () => {
  it("draw whole rows up to the limit", () => {
    // The limit itself still draws whole: with 300 rows there are no shells, and deferring begins
    // at 301.
    const messages = openChannel("s1", "c1", history(DEFER_FROM_ROWS));
    renderMessageHistory(messages);
    expect(shells()).toHaveLength(0);
    expect(list().querySelectorAll(".message-content")).toHaveLength(DEFER_FROM_ROWS);
  });

  it("beyond it, older rows are shells with every hook attribute; the newest are whole", () => {
    const n = DEFER_FROM_ROWS + 50;
    const messages = openChannel("s1", "c1", history(n));
    renderMessageHistory(messages);
    const rows = Array.from(list().children);
    expect(rows).toHaveLength(n);
    // With 350 rows and a whole tail of 100, rows 0 to 249 are shells and row 250 is the first
    // whole one.
    expect(shells()).toHaveLength(n - WHOLE_TAIL_ROWS);
    const shell = rows[0]!;
    expect([shell.id, shell.getAttribute("data-msg-id"), shell.getAttribute("data-sender-id"), shell.getAttribute("data-conv-context"), shell.getAttribute("data-server-id"), shell.getAttribute("data-channel-id")]).toEqual(
      ["msg-h0", "h0", ME.id, "server:s1:c1", "s1", "c1"],
    );
    // A shell is just its element, so whatever finds a row by id or data attribute has to work
    // from the attributes checked above.
    expect(shell.children).toHaveLength(0);
    expect(rows[n - WHOLE_TAIL_ROWS]!.classList.contains("message-row-deferred")).toBe(false);
    // Just the shells are observed; the whole tail adds nothing to the set.
    expect(FakeIntersectionObserver.last!.observed.size).toBe(n - WHOLE_TAIL_ROWS);
  });

  it("a shell near the view fills from the record as it is now, exactly as a single draw would", () => {
    vi.useFakeTimers();
    const decrypts = stubOperation("decryptMessageDOMAsync");
    const messages = openChannel("s1", "c1", history(DEFER_FROM_ROWS + 10));
    // The record is swapped before the draw. Among 310 rows the first 210 would be shells, so h3
    // is whole only because its text is encrypted.
    messages[3] = { ...messages[3], text: "E2EEv1:abc", isEdited: true };
    renderMessageHistory(messages);
    // Encrypted rows are drawn whole and decrypt at once, wherever they are.
    expect(document.getElementById("msg-h3")!.classList.contains("message-row-deferred")).toBe(false);
    // Advancing by zero runs the timers that are already due, without moving the clock.
    vi.advanceTimersByTime(0);
    expect(decrypts).toEqual([["h3", "E2EEv1:abc", true]]);
    // An edit and a reaction that arrived while the row was a shell.
    messages[2]!.text = "edited *now*";
    messages[2]!.isEdited = true;
    messages[2]!.reactions = { "👍": [ME.id] };
    const io = FakeIntersectionObserver.last!;
    // Reports the shell as near the view, in place of real scrolling. The record was changed in
    // place after the draw, so a fill from a copy taken at draw time would show the old text.
    io.show(document.getElementById("msg-h2")!);
    // Looked up again by id, since filling may put a new element where the shell stood.
    const filled = document.getElementById("msg-h2")!;
    expect(filled.classList.contains("message-row-deferred")).toBe(false);
    expect(filled.querySelector(".message-content em")!.textContent).toBe("now");
    expect(filled.querySelector(".message-edited-tag")).not.toBeNull();
    expect(filled.querySelector("#reactions-h2 .reaction-chip.active")).not.toBeNull();
    // Same markup as drawing the record on its own into an empty list.
    const whole = filled.outerHTML;
    // The single draw gets equal values in an object of its own, and the list is emptied so that
    // no earlier row with this id is there to be replaced.
    const copy = structuredClone(messages[2]);
    list().textContent = "";
    renderMessage(copy);
    // A row drawn singly differs in two expected ways, its live class and a bar built at once, and
    // both are removed before comparing. The lazy match stops at the first closing div, which is
    // the bar's own because the bar holds only buttons. A div nested in the bar would break this.
    expect(document.getElementById("msg-h2")!.outerHTML.replace(" message-row-live", "").replace(/<div class="message-action-bar">.*?<\/div>/, "")).toBe(whole);
    vi.advanceTimersByTime(0);
    // Still one call: neither filling h2 nor drawing its copy starts a decryption, as its text is
    // plain.
    expect(decrypts).toHaveLength(1);
  });

  it("hover, a quote jump and a redraw work on shells", () => {
    const messages = openChannel("s1", "c1", history(DEFER_FROM_ROWS + 10));
    renderMessageHistory(messages);
    hover(document.getElementById("msg-h5")!);
    const h5 = document.getElementById("msg-h5")!;
    // h5 belongs to the other user, so its bar is built without the edit button. The next check
    // proves that the bar itself is there, or this one would pass on an empty row.
    expect(h5.querySelector(".message-action-bar .msg-action-btn[title='Edit Message']")).toBeNull();
    expect(h5.querySelector(".message-action-bar")).not.toBeNull();

    const target = document.getElementById("msg-h7")!;
    expect(target.classList.contains("message-row-deferred")).toBe(true);
    // Stubbed on the prototype because the jump may fill the shell into a different element, and a
    // stub set on the shell alone would be lost with it.
    Element.prototype.scrollIntoView = vi.fn();
    scrollToMessage("h7");
    const jumped = document.getElementById("msg-h7")!;
    expect(jumped.querySelector(".message-content")).not.toBeNull();
    expect(jumped.classList.contains("message-row-highlight")).toBe(true);

    // A new copy of a shelled message replaces the shell and goes last.
    renderMessage({ ...messages[9], text: "moved" });
    expect(list().lastElementChild!.id).toBe("msg-h9");
    expect(list().querySelectorAll("#msg-h9")).toHaveLength(1);
  });
});

describe("patches that arrive while a row is a shell", () => {
  // Writes only row T-1, so renaming this user touches the quote in row T and leaves that row's
  // author alone.
  const CY = { id: "u_cy", username: "cy" };
  const T = 2; // the row under test: far from the end in both draws

  /** A history of `n` rows; row T is OTHER's reply to row T-1 by CY. */
  function patchedHistory(n: number, where: "server" | "dm"): Rec[] {
    // Direct messages have no server or channel but a receiver, which is the viewer by default.
    // Rows the viewer sends are turned round to the other user below.
    const at = where === "server" ? AT : { targetId: where === "dm" ? ME.id : undefined };
    return Array.from({ length: n }, (_, i) => {
      // The first five senders are ME, CY, OTHER, OTHER, ME: rows T-1 and T are fixed and the rest
      // alternate.
      const sender = i === T ? OTHER : i === T - 1 ? CY : i % 2 ? OTHER : ME;
      // Fixed times keep the two draws comparable. Minutes wrap after 60 rows, so row 60 has the
      // same time as row 0.
      const m = makeMessage({ ...at, id: (where === "dm" ? "dm_" : "") + "p" + i, senderId: sender.id, username: sender.username, text: "plain " + i, timestamp: Date.UTC(2026, 0, 1, 9, i % 60) });
      if (where === "dm" && sender.id === ME.id) m.targetId = OTHER.id;
      if (i === T) m.replyTo = { id: (where === "dm" ? "dm_" : "") + "p" + (T - 1), username: CY.username, text: "plain 1", senderId: CY.id };
      return m;
    });
  }

  // Name, kind of conversation, patch, selector and the text it must show. A null text means that
  // the row must be gone, and the selector is then unused.
  type Case = [string, "server" | "dm", (id: string) => void, string, string | null];
  // Channel patches name the server and channel, direct ones only the message. The channel
  // reaction includes the viewer, so its chip must be active; the direct one comes from CY alone,
  // so its selector does not ask for that.
  const cases: Case[] = [
    ["the sender's new name and frame", "server", () => handleUserProfileUpdated({ userId: OTHER.id, username: "bo-renamed", avatarDecoration: "neon" }), ".message-author", "bo-renamed"],
    ["the quoted user's new name", "server", () => handleUserProfileUpdated({ userId: CY.id, username: "cy-renamed" }), ".message-reply-author", "@cy-renamed"],
    ["the sender's new name in a direct conversation", "dm", () => handleUserProfileUpdated({ userId: OTHER.id, username: "bo-dm" }), ".message-author", "bo-dm"],
    ["a channel edit", "server", (id) => handleMessageEdited({ ...AT, messageId: id, newText: "changed **now**" }), ".message-content strong", "now"],
    ["a channel reaction", "server", (id) => handleReactionUpdated({ ...AT, messageId: id, reactions: { "🔥": [ME.id, CY.id] } }), ".reaction-chip.active .chip-count", "2"],
    ["a direct edit (its held history keeps the old text)", "dm", (id) => handleDmMessageEdited({ messageId: id, newText: "dm *changed*" }), ".message-content em", "changed"],
    ["a direct reaction", "dm", (id) => handleDmReactionUpdated({ messageId: id, reactions: { "🎉": [CY.id] } }), ".reaction-chip .chip-count", "1"],
    ["a channel delete", "server", (id) => handleMessageDeleted({ ...AT, messageId: id }), "", null],
    ["a direct delete", "dm", (id) => handleDmMessageDeleted({ messageId: id }), "", null],
  ];

  /** Draws `n` rows, applies the patch, lets timers and observers run; returns row T as shown. */
  function drawPatchAndShow(n: number, where: "server" | "dm", patch: (id: string) => void): Element | null {
    // One test calls this twice while beforeEach runs once, so the page and state are rebuilt here
    // to keep the first draw out of the second.
    loadPageMarkup();
    resetState();
    signIn();
    // Copies go into the map, so a patch that writes to an account cannot change the shared
    // constants used by the second draw.
    state.accountsMap.set(OTHER.id, { ...OTHER });
    state.accountsMap.set(CY.id, { ...CY });
    const messages = patchedHistory(n, where);
    if (where === "server") openChannel("s1", "c1", messages);
    else openDm(OTHER.id, messages);
    renderMessageHistory(messages);
    const id = String(messages[T]!.id);
    patch(id);
    // A deleted row fades before it goes, so the clock passes the fade time by 1 ms. Other patches
    // get the same step, which keeps the draws alike.
    vi.advanceTimersByTime(DELETE_FADE_MS + 1);
    const row = document.getElementById("msg-" + id);
    // Whole rows and deleted ones skip this; only a remaining shell needs to be brought near the
    // view.
    if (row?.classList.contains("message-row-deferred")) FakeIntersectionObserver.last!.show(row);
    return document.getElementById("msg-" + id);
  }

  it.each(cases)("%s shows on the shell once filled, as on a whole row", (_name, where, patch, selector, shown) => {
    vi.useFakeTimers();
    // 300 rows draw row T whole and 310 make it a shell, so the same patch takes both paths and
    // the whole row serves as the reference.
    const whole = drawPatchAndShow(DEFER_FROM_ROWS, where, patch);
    const wholeHtml = whole?.outerHTML ?? null;
    const filled = drawPatchAndShow(DEFER_FROM_ROWS + 10, where, patch);
    if (shown === null) {
      expect(whole).toBeNull();
      expect(filled).toBeNull();
      return;
    }
    expect(filled!.classList.contains("message-row-deferred")).toBe(false);
    expect(filled!.querySelector(selector)?.textContent).toBe(shown);
    expect(whole!.querySelector(selector)?.textContent).toBe(shown);
    // The text checks above pin the right value, since two equally wrong rows would also match.
    // Comparing the full markup then covers what the selector misses, such as the avatar frame in
    // the first case.
    expect(filled!.outerHTML).toBe(wholeHtml);
  });

  it("a profile change before the history is drawn is not applied again over the records", () => {
    // The change arrives before the draw while the records keep the old name. Only changes that
    // come after the draw may be laid over a shell when it is filled.
    handleUserProfileUpdated({ userId: OTHER.id, username: "bo-earlier" });
    const messages = openChannel("s1", "c1", patchedHistory(DEFER_FROM_ROWS + 10, "server"));
    renderMessageHistory(messages);
    FakeIntersectionObserver.last!.show(document.getElementById("msg-p" + T)!);
    // A fresh draw names the author as the record does, like every whole row.
    expect(document.querySelector("#msg-p" + T + " .message-author")!.textContent).toBe(OTHER.username);
  });

  it("a profile change reaches a shell's frame and picture", () => {
    const messages = openChannel("s1", "c1", patchedHistory(DEFER_FROM_ROWS + 10, "server"));
    renderMessageHistory(messages);
    // Sent after the draw and before the fill, so the change meets a row that has no avatar
    // element yet.
    handleUserProfileUpdated({ userId: OTHER.id, username: "zed", avatarUrl: "https://cdn.example/z.png", avatarDecoration: "galaxy" });
    FakeIntersectionObserver.last!.show(document.getElementById("msg-p" + T)!);
    const avatar = document.querySelector<HTMLElement>("#msg-p" + T + " .message-avatar")!;
    expect(avatar.classList.contains("avatar-frame-galaxy")).toBe(true);
    // With a picture set the avatar must hold no text. The address is matched as a part of the
    // style value because CSS wraps it in url().
    expect(avatar.textContent).toBe("");
    expect(avatar.style.backgroundImage).toContain("https://cdn.example/z.png");
  });
});
