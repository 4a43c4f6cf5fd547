// Poll cards in drawn rows, the vote request, `poll-updated` kept to its
// conversation, and the create-poll modal, on the real page.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { handlePollUpdated, initPollUI, voteOnPoll } from "./poll-actions";
import { handleChatFormSubmit } from "./composer-actions";
import { sendQueueIdle } from "./composer-send";
import { bindPhase3And4SocketListeners, resetFeatureBinders } from "../activities/feature-binders";
import { DEFER_FROM_ROWS, materializeIfDeferred } from "./message-row-defer";
import { ME, openChannel, openDm, rowOf, signIn, stubOperation, unstubOperations } from "./message-testkit";
import "./composer-tools-index";

/**
 * Spread into channel messages so that they belong to the channel the tests open with
 * openChannel("s1", "c1").
 */
const AT = { serverId: "s1", channelId: "c1" };
/**
 * The cast hides a missing element from the type checker; card() and the deferred-row test rely on
 * getting null at run time.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent);
let socket: FakeSocket;

/**
 * Takes one list of voter ids per option, and has texts for three options at most. The default is
 * built anew on each call, so two messages made with POLL() do not share vote lists.
 */
const POLL = (votes: string[][] = [[], []]) => ({
  question: "Lunch?",
  options: votes.map((v, i) => ({ id: "opt" + i, text: ["Pizza", "Sushi", "Soup"][i], votes: v })),
});

/**
 * Reads the card from the page at the moment of the call, or gives null when none is drawn. Call
 * it again after an update: a redraw replaces the whole element, so an earlier result still points
 * at the detached card. Widths come from the inline style, not from the data attribute, so they
 * also show that the fills were painted.
 */
function card(id: string) {
  const el = byId("poll-card-" + id);
  if (!el) return null;
  const options = Array.from(el.querySelectorAll<HTMLElement>(".poll-option-btn"));
  return {
    el,
    title: el.querySelector(".poll-card-title")!.textContent,
    labels: options.map((o) => o.querySelector(".poll-option-label")!.textContent),
    figures: options.map((o) => o.querySelector(".poll-option-figures")!.textContent),
    widths: options.map((o) => o.querySelector<HTMLElement>(".poll-option-fill")!.style.width),
    voted: options.map((o) => o.classList.contains("voted")),
    footer: el.querySelector(".poll-card-footer")!.textContent,
    options,
  };
}

// The markup has to be loaded before initPollUI, which looks its elements up by id and silently
// skips those it does not find. Wiring is remembered per element, not per id, so newly created
// elements get their own listeners in each test.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  initPollUI();
});

// Undoing the binder and the encryption stub here, rather than inside the tests that use them,
// means a failed assertion cannot leave them in place for the next test.
afterEach(() => {
  resetFeatureBinders();
  unstubOperations(["encryptOutgoingText"]);
  document.body.textContent = "";
});

describe("the card in a row", () => {
  // The same record is drawn by both paths and must look the same. With one vote against two, the
  // shares are floor(203 / 6) = 33 and floor(403 / 6) = 67.
  it("shows question, options, figures, marks and fills, in a live row and in a history", () => {
    const held = [makeMessage({ ...AT, id: "p1", text: "", poll: POLL([[ME.id], ["x", "y"]]) })];
    openChannel("s1", "c1", held);
    for (const draw of [() => renderMessage(held[0]), () => renderMessageHistory(held)]) {
      draw();
      expect(card("p1")).toMatchObject({
        title: "📊 Lunch?",
        labels: ["✅ Pizza", "Sushi"],
        figures: ["33% (1)", "67% (2)"],
        widths: ["33%", "67%"],
        voted: [true, false],
        footer: "3 total votes • Click an option to vote",
      });
      expect(card("p1")!.el.classList.contains("poll-card")).toBe(true);
    }
  });

  it("an option click emits the vote and changes nothing locally", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "p1", text: "", poll: POLL() }));
    // The click starts on the label inside the button and has to bubble, since the list listens
    // for its rows and must find the button's data attributes from a child element.
    card("p1")!.options[1]!.querySelector(".poll-option-label")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(socket.emitted).toEqual([{ event: "vote-poll", args: [{ serverId: "s1", channelId: "c1", messageId: "p1", optionId: "opt1" }] }]);
    // Still zero after the vote: the count moves only when the server's poll-updated arrives.
    expect(card("p1")!.figures).toEqual(["0% (0)", "0% (0)"]);
  });

  // The vote takes isGroup from the state flag, so the test sets it after opening the conversation
  // instead of relying on the form of the id.
  it("votes in a direct conversation name it and carry the open flag", () => {
    openDm("grp_4");
    state.activeDmIsGroup = true;
    voteOnPoll("p1", "opt0");
    expect(socket.emitted[0]!.args[0]).toEqual({ isDm: true, targetId: "grp_4", isGroup: true, messageId: "p1", optionId: "opt0" });
  });
});

describe("poll-updated", () => {
  // Defaults describe one vote by x on p1 in the open channel; extra is spread last, so a test
  // states only what differs.
  const update = (extra: Rec) => handlePollUpdated({ serverId: "s1", channelId: "c1", isDm: false, targetId: null, dmKey: null, messageId: "p1", poll: POLL([["x"], []]), ...extra });

  // The event is fired on the socket instead of calling the handler, which proves that the binder
  // registers it.
  it("comes through the feature binder and redraws the card of that channel", () => {
    const held = [makeMessage({ ...AT, id: "p1", text: "", poll: POLL() })];
    openChannel("s1", "c1", held);
    renderMessageHistory(held);
    bindPhase3And4SocketListeners(socket);
    socket.fire("poll-updated", { serverId: "s1", channelId: "c1", isDm: false, messageId: "p1", poll: POLL([[], [ME.id, "x", "y"]]) });
    expect(card("p1")).toMatchObject({ labels: ["Pizza", "✅ Sushi"], figures: ["0% (0)", "100% (3)"], widths: ["0%", "100%"], voted: [false, true] });
    // The held record must change along with the card, or the next drawing of the history would
    // bring back the old counts.
    expect((held[0]!.poll as Rec).options[1].votes).toEqual([ME.id, "x", "y"]);
  });

  // A message id alone does not identify the card. The c2 record is patched through its server's
  // histories, but the redraw is held back because c1 is on screen. The later s2 update shares the
  // channel id c1 and must be told apart by its server.
  it("another channel's message of the same id changes its own record, not the open card", () => {
    const open = [makeMessage({ ...AT, id: "p1", text: "", poll: POLL() })];
    openChannel("s1", "c1", open);
    const other: Rec[] = [makeMessage({ serverId: "s1", channelId: "c2", id: "p1", text: "", poll: POLL() })];
    (state.serversMap.get("s1")!.messages as Rec).c2 = other;
    renderMessageHistory(open);
    update({ channelId: "c2" });
    expect(card("p1")!.figures).toEqual(["0% (0)", "0% (0)"]);
    expect(open[0]!.poll.options[0].votes).toEqual([]);
    expect(other[0]!.poll.options[0].votes).toEqual(["x"]);
    update({ serverId: "s2" });
    expect(card("p1")!.figures).toEqual(["0% (0)", "0% (0)"]);
  });

  it("a poll that is no object is skipped; missing votes count 0", () => {
    const held = [makeMessage({ ...AT, id: "p1", text: "", poll: POLL([["x"], []]) })];
    openChannel("s1", "c1", held);
    renderMessageHistory(held);
    // Each of these fails the object check in pollUpdateOf, so the handler returns before it
    // patches the record or the card, and the starting vote remains.
    for (const bad of ["<img src=x onerror=__mark(1)>", null, [1, 2], 7]) update({ poll: bad });
    expect(card("p1")!.figures).toEqual(["100% (1)", "0% (0)"]);
    // An update replaces the poll as a whole instead of merging, so Pizza, sent without a vote
    // list, drops from 1 to 0.
    update({ poll: { question: "Lunch?", options: [{ id: "opt0", text: "Pizza" }, { id: "opt1", text: "Sushi", votes: ["x"] }] } });
    expect(card("p1")!.figures).toEqual(["0% (0)", "100% (1)"]);
  });

  it("a row not yet filled draws the new poll when it fills", () => {
    // The history is longer than the deferral threshold and the poll goes in at index 0, the
    // oldest row, so that it is left as an unfilled shell. The class check further down confirms
    // this before the update is sent.
    const held = Array.from({ length: DEFER_FROM_ROWS + 20 }, (_, i) => makeMessage({ ...AT, id: "h" + i, text: "row " + i }));
    held[0] = makeMessage({ ...AT, id: "p1", text: "", poll: POLL() });
    openChannel("s1", "c1", held);
    renderMessageHistory(held);
    expect(rowOf("p1").classList.contains("message-row-deferred")).toBe(true);
    // With no card in the page, the redraw step finds nothing to replace; only the held record
    // takes the new poll.
    update({});
    expect(byId("poll-card-p1")).toBeNull();
    // Filling the shell, as nearing the view does, takes the held record.
    materializeIfDeferred(rowOf("p1"));
    expect(card("p1")).toMatchObject({ figures: ["100% (1)", "0% (0)"], widths: ["100%", "0%"] });
  });

  describe("in direct conversations", () => {
    // Sorting the two ids gives one key whichever side sends. It has to equal the pair key
    // computed for the open conversation, because a keyed update is matched on that alone.
    const key = [ME.id, "u_bo"].sort().join("::");
    const dmUpdate = (extra: Rec) => handlePollUpdated({ serverId: null, channelId: null, isDm: true, targetId: "u_bo", dmKey: key, messageId: "d1", poll: POLL([[], ["u_bo"]]), ...extra });

    // The list returned by openDm is the one the handler patches, so the record can be checked
    // through held.
    it("the open conversation's list and card follow", () => {
      const held = openDm("u_bo", [makeMessage({ id: "d1", senderId: "u_bo", targetId: ME.id, dmKey: key, text: "", poll: POLL() })]);
      renderMessageHistory(held);
      dmUpdate({});
      expect(card("d1")!.figures).toEqual(["0% (0)", "100% (1)"]);
      expect(held[0]!.poll.options[1].votes).toEqual(["u_bo"]);
    });

    // Covers both ways of telling conversations apart: the first update is rejected by its key,
    // the second has no key and is rejected by its target.
    it("another conversation's update leaves the open one alone, even with the same id", () => {
      const held = openDm("u_bo", [makeMessage({ id: "d1", senderId: "u_bo", targetId: ME.id, dmKey: key, text: "", poll: POLL() })]);
      renderMessageHistory(held);
      dmUpdate({ dmKey: [ME.id, "u_cy"].sort().join("::"), targetId: "u_cy" });
      dmUpdate({ dmKey: null, targetId: "u_cy" });
      expect(card("d1")!.figures).toEqual(["0% (0)", "0% (0)"]);
      expect(held[0]!.poll.options[1].votes).toEqual([]);
    });

    // Both kinds of message carry the id d1. The direct update stops because no direct
    // conversation is open in the channel view; the channel update does not redraw because the
    // current view is not a server.
    it("a direct update does not reach a channel card, nor a channel update a direct one", () => {
      const held = [makeMessage({ ...AT, id: "d1", text: "", poll: POLL() })];
      openChannel("s1", "c1", held);
      renderMessageHistory(held);
      dmUpdate({});
      expect(card("d1")!.figures).toEqual(["0% (0)", "0% (0)"]);
      const dm = openDm("u_bo", [makeMessage({ id: "d1", senderId: "u_bo", targetId: ME.id, dmKey: key, text: "", poll: POLL() })]);
      renderMessageHistory(dm);
      handlePollUpdated({ serverId: "s1", channelId: "c1", isDm: false, messageId: "d1", poll: POLL([["x"], []]) });
      expect(card("d1")!.figures).toEqual(["0% (0)", "0% (0)"]);
    });
  });
});

describe("the create-poll modal", () => {
  const question = () => byId<HTMLInputElement>("poll-question-input");
  const options = () => Array.from(document.querySelectorAll<HTMLInputElement>("#create-poll-form .poll-opt-input"));
  const modalShown = () => byId("create-poll-modal").style.display === "flex";
  // Inputs without a matching argument are emptied, so values from an earlier fill do not carry
  // over.
  const fill = (q: string, ...opts: string[]) => {
    question().value = q;
    options().forEach((o, i) => (o.value = opts[i] ?? ""));
  };
  // A dispatched submit event skips the browser's own check of required fields, so whatever is
  // refused here is refused by the handler. It is cancelable so that preventDefault takes effect.
  const submit = () => byId("create-poll-form").dispatchEvent(new Event("submit", { cancelable: true }));
  // Keeps only message sends and flattens each to its event name plus the first argument, so one
  // comparison covers both the route and the payload.
  const sends = () => socket.emitted.filter((e) => e.event === "send-message" || e.event === "send-dm").map((e) => ({ event: e.event, ...(e.args[0] as object) }));

  // The two required options in the markup agree with the minimum of two that modalPollOf
  // enforces.
  it("has its fields as written", () => {
    expect(byId("create-poll-modal").querySelector("h2")!.textContent).toBe("📊 Create Interactive Poll");
    expect([question().placeholder, question().required, question().maxLength]).toEqual(["What should we play tonight?", true, 200]);
    expect(options().map((o) => [o.placeholder, o.required, o.maxLength])).toEqual([
      ["Option 1", true, 100],
      ["Option 2", true, 100],
      ["Option 3 (optional)", false, 100],
      ["Option 4 (optional)", false, 100],
    ]);
    expect([byId("create-poll-btn").textContent, byId("create-poll-btn").getAttribute("title")]).toEqual(["📊", "Create Interactive Poll"]);
  });

  // Closing by either button leaves the values alone; it is a posted poll that empties the inputs.
  it("the button opens it as it was left; Cancel and ✕ close it and keep the inputs", () => {
    byId("create-poll-btn").click();
    expect(modalShown()).toBe(true);
    fill("Film?", "Up");
    byId("create-poll-cancel-btn").click();
    expect(modalShown()).toBe(false);
    byId("create-poll-btn").click();
    expect([question().value, options()[0]!.value]).toEqual(["Film?", "Up"]);
    byId("create-poll-close").click();
    expect([modalShown(), question().value]).toEqual([false, "Film?"]);
  });

  it("refuses fewer than two options with the toast and stays open", () => {
    openChannel("s1", "c1");
    byId("create-poll-btn").click();
    // After trimming, only "Heat" is left, one option short. The handler returns before the queue
    // and before closing, so the user can correct the form.
    fill("Film?", "   ", "", "Heat");
    submit();
    expect(toasts()).toEqual(["Please enter a question and at least 2 options."]);
    expect([modalShown(), sends()]).toEqual([true, []]);
  });

  it("posts to the channel during a cooldown, then empties every input and closes", async () => {
    openChannel("s1", "c1");
    // A cooldown of 8 out of 10 seconds is running. The poll is queued with no slow-mode seconds
    // and starts no cooldown, so it goes out at once and the counter still reads 8 at the end.
    Object.assign(state, { slowmodeCooldownRemaining: 8, currentSlowmodeSeconds: 10 });
    byId("create-poll-btn").click();
    fill("  Film? ", "Up", "", " Heat ", "");
    submit();
    // The inputs are emptied during the submit itself, but the send happens later in the queue, so
    // the test waits for it before looking at the socket.
    await sendQueueIdle();
    expect(sends()).toEqual([{ event: "send-message", serverId: "s1", channelId: "c1", text: "", poll: { question: "Film?", options: ["Up", "Heat"] } }]);
    expect([modalShown(), question().value, ...options().map((o) => o.value), state.slowmodeCooldownRemaining]).toEqual([false, "", "", "", "", "", 8]);
  });

  // The id grp_3 stays the same in both cases and only the flag changes, which shows that the id
  // has no say in the isGroup that is sent.
  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])("in a group conversation isGroup is the open flag alone (%s)", async (flag, sent) => {
    openDm("grp_3");
    state.activeDmIsGroup = flag;
    fill("Q", "a", "b");
    submit();
    await sendQueueIdle();
    expect(sends()).toEqual([{ event: "send-dm", targetId: "grp_3", isGroup: sent, text: "", poll: { question: "Q", options: ["a", "b"] } }]);
  });

  it("waits behind a text still being encrypted, for the conversation of its click", async () => {
    openChannel("s1", "c1");
    let finish!: (t: string) => void;
    // The stub keeps its promise open and hands out the resolver, so the text in front of the poll
    // stays unfinished until the test calls finish.
    stubOperation("encryptOutgoingText", () => new Promise<string>((r) => (finish = r)));
    byId<HTMLInputElement>("chat-input").value = "first";
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    fill("Q", "a", "b");
    submit();
    // The user moves to c9 while both sends are waiting. The poll's target was read at the submit,
    // so it must still go to c1.
    openChannel("s1", "c9");
    // Several timer turns give the queue every chance to run on. That nothing has gone out
    // afterwards shows the poll is held behind the text, not merely slow.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(sends()).toEqual([]);
    finish("E2EEv1:x");
    await sendQueueIdle();
    // Both sends name c1, and the text comes before the poll, in the order of the two submits.
    expect(sends().map((s) => [(s as Rec).channelId, (s as Rec).text, !!(s as Rec).poll])).toEqual([
      ["c1", "E2EEv1:x", false],
      ["c1", "", true],
    ]);
  });

  // The handler does not wait for the queue's result, so clearing and closing happen whether or
  // not there is a conversation to send to.
  it("with nowhere to send nothing goes out, and the modal still clears and closes", async () => {
    Object.assign(state, { currentView: "dms", activeDmPeerId: null, currentServerId: null, activeTextChannel: null });
    byId("create-poll-btn").click();
    fill("Q", "a", "b");
    submit();
    await sendQueueIdle();
    expect([sends(), modalShown(), question().value]).toEqual([[], false, ""]);
  });
});
