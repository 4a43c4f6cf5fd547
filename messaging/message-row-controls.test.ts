// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { resetState, state } from "../shell/state";
import { setHtml } from "../shell/markup";
import { CORE_VECTORS, everyPartChannel, hostileChannel, makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { playVoiceNoteAudio, resetVoiceNotePlayBtn, scrollToMessage, toggleCodeFilePreview } from "./message-row-actions";
import { renderReactionsHTML } from "./message-row-parts";
import { ME, OTHER, hover, openChannel, rowOf, signIn, stubOperation, text, unstubOperations } from "./message-testkit";

/**
 * Spread into the fixture messages and repeated in the openChannel calls, so the drawn rows belong
 * to the channel that is open.
 */
const AT = { serverId: "s1", channelId: "c1" };
/**
 * A table case whose operation is not in this list finds no entry in `calls` and fails, so a new
 * control needs its operation added here as well.
 */
const OPS = [
  "openUserProfileCard", "openReactionPicker", "startReplyToMessage", "togglePinMessage", "openOrCreateThreadForMessage",
  "startEditMessage", "confirmDeleteMessage", "openThreadPanel", "joinServerFromInviteCard", "toggleReaction",
  "openE2eeSecurityModal", "copyCode", "startSpotifyListenTogether", "connectSpotifyInApp", "pasteSpotifyCookiePrompt",
];

/**
 * Maps an operation's name to the argument lists of its calls, one inner list per call. It is
 * rebuilt before each test, so counts start at zero.
 */
let calls: Record<string, unknown[][]>;

// Sign-in follows the state reset so that the viewer it sets is still there when rows are drawn;
// edit buttons and active chips depend on that viewer.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
  calls = {};
  for (const op of OPS) calls[op] = stubOperation(op);
});

// Real timers come back here and not in the test that fakes them, so a failed expectation halfway
// through cannot leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  unstubOperations(OPS);
  document.body.textContent = "";
});

/**
 * The event has to bubble because the controls have no listeners of their own: a delegated
 * listener reads their data attributes. A selector that matches nothing throws at once, which is
 * easier to read than a later mismatch in the call count.
 */
function click(el: Element | null): void {
  if (!el) throw new Error("nothing to click");
  el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("row controls hand values to their operations", () => {
  let rows: Rec[];
  // Runs after the outer beforeEach, so the page, the signed-in user and the stubs are in place
  // before the rows are drawn.
  beforeEach(() => {
    // The fixture channel supplies the "ep-" rows. "mine" is written by the viewer, which is what
    // makes its edit button appear, and its CRLF feeds the reply test. "locked" carries encrypted
    // text for the badge case.
    rows = openChannel("s1", "c1", [
      ...everyPartChannel({ ...AT, me: ME, other: OTHER, base: "https://media.invalid" }),
      makeMessage({ ...AT, id: "mine", senderId: ME.id, username: ME.username, text: "line one\r\nline two" }),
      makeMessage({ ...AT, id: "locked", text: "E2EEv1:custom:zzz" }),
    ]);
    renderMessageHistory(rows);
  });

  // Columns are label, row id, selector and the leading arguments expected. The label also picks
  // the operation in the body, so renaming a case means changing both places.
  it.each<[string, string, string, unknown[]]>([
    ["reaction picker", "mine", "[title='Add Reaction']", ["mine"]],
    ["pin", "mine", "[title='Pin Message']", ["mine"]],
    ["thread", "mine", "[title='Create / Open Thread']", ["mine"]],
    ["edit", "mine", "[title='Edit Message']", ["mine"]],
    ["delete", "mine", "[title='Delete Message']", ["mine"]],
    ["thread card", "ep-thread", ".message-thread-card", ["ep-thread"]],
    ["join invite", "ep-invite", ".invite-card-action-btn", ["ALPHA1"]],
    ["chip", "ep-reactions", ".reaction-chip", ["ep-reactions", "👍"]],
    ["avatar", "ep-first", ".message-avatar", [{ id: OTHER.id, username: OTHER.username }]],
    ["author", "ep-first", ".message-author", [{ id: OTHER.id, username: OTHER.username }]],
    ["badge", "locked", ".msg-e2ee-badge", []],
    ["listen together", "ep-embeds", "[data-action='spotify-listen-together']", ["track", "4uLU6hMCjMI75M1A2tKUQC"]],
    ["connect", "ep-embeds", "[data-action='spotify-connect']", []],
    ["paste cookie", "ep-embeds", "[data-action='spotify-paste-cookie']", []],
  ])("%s", (_n, id, selector, args) => {
    // An unmapped label gives undefined; the `!` only quiets the type checker, and the length
    // check below then fails. Avatar and author share one operation.
    const op = {
      "reaction picker": "openReactionPicker", pin: "togglePinMessage", thread: "openOrCreateThreadForMessage", edit: "startEditMessage",
      delete: "confirmDeleteMessage", "thread card": "openThreadPanel", "join invite": "joinServerFromInviteCard", chip: "toggleReaction",
      avatar: "openUserProfileCard", author: "openUserProfileCard", badge: "openE2eeSecurityModal", "listen together": "startSpotifyListenTogether",
      connect: "connectSpotifyInApp", "paste cookie": "pasteSpotifyCookiePrompt",
    }[_n]!;
    // History rows get their action bar on first hover, so the lookup goes through hover even for
    // controls that are in the row from the start.
    click(hover(rowOf(id)).querySelector(selector));
    // Exactly one call, so a click handled twice fails. Only the leading arguments are compared:
    // for "badge" the expected list is empty, slice(0, 0) gives [], and the count alone decides.
    expect(calls[op]).toHaveLength(1);
    // The picker also gets the click event.
    expect(calls[op]![0]!.slice(0, args.length)).toEqual(args);
  });

  it("reply takes name and one-line text from the held record", () => {
    click(hover(rowOf("mine")).querySelector("[title='Reply']"));
    // The CRLF between the two lines becomes a single space, not two.
    expect(calls.startReplyToMessage).toEqual([["mine", ME.username, "line one line two"]]);
  });

  it("copy hands over its own button", () => {
    const btn = rowOf("ep-markdown").querySelector(".code-copy-btn")!;
    click(btn);
    expect(calls.copyCode).toEqual([[btn]]);
  });

  it("the quote jumps to the quoted row and tints it for 1600 ms", () => {
    // The clock is faked before the click so that the timer removing the tint is created on it.
    // 1599 ms keeps the class, and one more millisecond reaches 1600 and drops it.
    vi.useFakeTimers();
    const target = rowOf("ep-first");
    const scrolled = vi.fn();
    target.scrollIntoView = scrolled;
    click(rowOf("ep-reply").querySelector(".message-reply-preview"));
    expect(scrolled).toHaveBeenCalledWith({ behavior: "smooth", block: "center" });
    expect(target.classList.contains("message-row-highlight")).toBe(true);
    vi.advanceTimersByTime(1599);
    expect(target.classList.contains("message-row-highlight")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(target.classList.contains("message-row-highlight")).toBe(false);
  });

  it("the code preview toggles and its label stays", () => {
    const btn = rowOf("ep-code").querySelector(".code-file-btn")!;
    const preview = document.getElementById("code-preview-ep-code")!;
    click(btn);
    // The markup starts the preview at display: none, so the first click must reveal it. Any other
    // display value counts as shown.
    expect(preview.style.display).not.toBe("none");
    click(btn);
    expect(preview.style.display).toBe("none");
    expect(btn.textContent).toBe("Preview Code ▾");
  });

  it("▶ and ⏸ follow the voice note; its end resets the button", () => {
    const audio = document.getElementById("audio-ep-voice") as HTMLAudioElement;
    let paused = true;
    // An own property shadows the element's `paused`, and the play and pause stubs flip the
    // variable behind it, so the toggle sees a state that follows its own calls.
    Object.defineProperty(audio, "paused", { get: () => paused });
    audio.play = vi.fn(async () => {
      paused = false;
    });
    audio.pause = vi.fn(() => {
      paused = true;
    });
    const btn = rowOf("ep-voice").querySelector(".voice-note-play-btn")!;
    click(btn);
    expect([btn.textContent, audio.play]).toEqual(["⏸", expect.any(Function)]);
    expect(audio.play).toHaveBeenCalledTimes(1);
    click(btn);
    expect(btn.textContent).toBe("▶");
    expect(audio.pause).toHaveBeenCalledTimes(1);
    click(btn);
    // `paused` is still false at this point, since only the pause stub sets it. The button
    // therefore has to reset on the event itself and not by reading the flag.
    audio.dispatchEvent(new Event("ended"));
    expect(btn.textContent).toBe("▶");
  });

  it("a refused play shows ▶ again", async () => {
    const audio = document.getElementById("audio-ep-voice") as HTMLAudioElement;
    Object.defineProperty(audio, "paused", { get: () => true });
    audio.play = vi.fn(() => Promise.reject(new Error("NotAllowedError")));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const btn = rowOf("ep-voice").querySelector(".voice-note-play-btn")!;
    click(btn);
    // The button changes as soon as it is clicked, before the play promise settles. The rejection
    // is handled in a microtask, and the two awaits below let it run.
    expect(btn.textContent).toBe("⏸");
    await Promise.resolve();
    await Promise.resolve();
    expect(btn.textContent).toBe("▶");
  });
});

describe("published row operations with missing targets", () => {
  it("do nothing and never throw", () => {
    openChannel("s1", "c1");
    // With no messages in the channel even the well-formed "nope" has no row. The last string
    // would make an invalid selector if pasted into one unescaped, and querySelector throws on
    // those.
    for (const bad of ["nope", "", null, undefined, 42, { id: 1 }, '"]#x']) {
      expect(() => scrollToMessage(bad)).not.toThrow();
      expect(() => toggleCodeFilePreview(bad)).not.toThrow();
      expect(() => playVoiceNoteAudio(bad, null)).not.toThrow();
      expect(() => resetVoiceNotePlayBtn(bad)).not.toThrow();
    }
  });
});

describe("renderReactionsHTML", () => {
  const chips = (reactions: unknown) => {
    const el = document.createElement("div");
    setHtml(el, renderReactionsHTML("m1", reactions));
    return Array.from(el.querySelectorAll(".reaction-chip"));
  };

  // Expected chips read as emoji, count, title and whether the viewer reacted. A plain string such
  // as "u1" has a length and an includes method too, so it must be rejected as a non-list. In the
  // last case "10" comes first because JavaScript lists integer-like keys before others; "b" and
  // "a" keep insertion order, unsorted.
  it.each<[string, unknown, [string, string, string, boolean][]]>([
    ["missing", undefined, []],
    ["no entries", {}, []],
    ["not a map", "👍", []],
    ["a list instead of a map", [["👍", ["u1"]]], []],
    ["empty user list skipped", { "👍": [], "🎉": ["u1"] }, [["🎉", "1", "1 reaction", false]]],
    ["non-list value skipped", { "👍": "u1", "🎉": ["u1", ME.id] }, [["🎉", "2", "2 reactions", true]]],
    ["map order kept", { b: ["u1"], a: ["u1"], "10": ["u1"] }, [["10", "1", "1 reaction", false], ["b", "1", "1 reaction", false], ["a", "1", "1 reaction", false]]],
  ])("%s", (_n, reactions, expected) => {
    signIn();
    expect(chips(reactions).map((c) => [c.getAttribute("data-emoji"), text(c.querySelector(".chip-count")), c.getAttribute("title"), c.classList.contains("active")])).toEqual(expected);
  });

  it("gives the empty markup without chips", () => {
    // The two maps differ: one has no entries, the other has an entry without users. Both must end
    // as an empty string.
    expect(renderReactionsHTML("m1", {}).value).toBe("");
    expect(renderReactionsHTML("m1", { x: [] }).value).toBe("");
  });
});

describe("hostile values reach operations exactly", () => {
  // Only the index goes into the test title, which keeps the raw vector out of the report.
  it.each(CORE_VECTORS.map((v, i) => [i, v] as [number, string]))("vector #%i", (_i, v) => {
    const messages = hostileChannel({ ...AT, me: ME, other: OTHER }, [v]);
    openChannel("s1", "c1", messages);
    renderMessage(messages[0]);
    // getElementById takes the id as plain text, so no character in it needs escaping as it would
    // in a selector.
    const row = document.getElementById("msg-" + messages[0]!.id)!;
    click(row.querySelector(".reaction-chip"));
    click(row.querySelector(".invite-card-action-btn"));
    click(row.querySelector(".message-author"));
    click(hover(row).querySelector("[title='Reply']"));
    expect(calls.toggleReaction).toEqual([[messages[0]!.id, v]]);
    expect(calls.joinServerFromInviteCard).toEqual([[v]]);
    expect(calls.openUserProfileCard).toEqual([[{ id: messages[0]!.senderId, username: v }]]);
    // Confirms that the sender id carries the vector too, so the profile card check above covers
    // the id as well as the name.
    expect(messages[0]!.senderId).toBe("hs0" + v);
    expect(calls.startReplyToMessage).toEqual([[messages[0]!.id, v, messages[0]!.text]]);
    // A picture that failed the check is never handed to the lightbox.
    expect(row.querySelector("img[data-action='open-lightbox']")).toBeNull();
    expect(state.currentUser?.id).toBe(ME.id);
  });
});
