// Channel messages written to a connection that dropped before their echo:
// sent again after the reconnection only when the app server's history lacks
// them, ahead of what waited in the queue, and never doubled.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "./state";
import { resetBootState } from "./boot-state";
import { sendEvent } from "./outbox";
import { attachSessionGate, openSendQueue, resetSendQueue } from "./send-queue";
import { handleAuthSuccess, setReloadForTests } from "./auth-success";
import { ECHO_WAIT_MS, MAX_SENDS, NOT_SENT_TEXT, confirmEcho, resetSentInDoubt, sentInDoubtCounts } from "./sent-in-doubt";

type Rec = Record<string, unknown>;
let socket: FakeSocket;
const ME = { id: "u1", username: "ana" };

/**
 * Fields in `extra` come last, so they can replace the default server, channel or text as well as
 * add a poll or an attachment.
 */
const msg = (text: string, extra: Rec = {}) => ({ serverId: "s1", channelId: "c1", text, ...extra });
/** What the app server holds and echoes of a message. */
const held = (text: string, id: string, extra: Rec = {}) => ({ id, senderId: ME.id, username: ME.username, timestamp: 1, ...msg(text), ...extra });

/**
 * Builds a sign-in answer whose only channel, c1, holds the given history. A `servers` argument
 * replaces the whole list, and the history is then ignored.
 */
function answer(history: Rec[] | null, servers?: unknown): Rec {
  const list = servers ?? [{ id: "s1", name: "Home", categories: [{ id: "k", name: "T", channels: [{ id: "c1", name: "general", type: "text" }] }], messages: { c1: history ?? [] } }];
  return { token: "tok", self: ME, servers: list, users: [ME], allUsers: [ME] };
}

function drop(): void {
  socket.connected = false;
  socket.fire("disconnect", "transport close");
}

/** The connection is back and the app server accepted the token with this answer. */
function reconnect(a: Rec): void {
  socket.connected = true;
  // Cleared before the acceptance, so the tests see just what this reconnection sends.
  socket.emitted.length = 0;
  handleAuthSuccess(a);
}

const sentTexts = () => socket.emitted.filter((e) => e.event === "send-message").map((e) => (e.args[0] as Rec).text);
const toasts = () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent);

beforeEach(() => {
  loadPageMarkup();
  resetState();
  resetBootState();
  resetSendQueue();
  resetSentInDoubt();
  setReloadForTests(() => {});
  socket = makeFakeSocket();
  state.socket = socket;
  attachSessionGate(socket);
  // The session is accepted on an empty history first, so each message in the tests goes straight
  // out and counts as in flight, not as queued.
  socket.connected = true;
  handleAuthSuccess(answer([]));
  openSendQueue(socket);
  socket.emitted.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  setReloadForTests(null);
});

describe("a message in flight when the connection drops", () => {
  it("that never arrived goes again, first and once, ahead of what was queued in the gap", () => {
    sendEvent("send-message", msg("one"));
    sendEvent("send-message", msg("two"));
    // Only "one" has its echo at the drop. "two" is left in doubt and "three" queues up during the
    // gap, so the resend must be placed in front of the queue.
    confirmEcho(held("one", "m1"));
    drop();
    sendEvent("send-message", msg("three"));
    reconnect(answer([held("one", "m1")]));
    expect(sentTexts()).toEqual(["two", "three"]);
    // A second reconnection has nothing left to send.
    drop();
    // These echoes come after the drop. The history below holds all three messages as well, and
    // neither count may keep a leftover.
    confirmEcho(held("two", "m2"));
    confirmEcho(held("three", "m3"));
    reconnect(answer([held("one", "m1"), held("two", "m2"), held("three", "m3")]));
    expect(sentTexts()).toEqual([]);
    expect(sentInDoubtCounts()).toEqual({ inFlight: 0, inDoubt: 0 });
  });

  // One held message accounts for one send only: "ok" sent twice and held once leaves one to
  // resend. The sender must match too, while spaces around the text make no difference.
  it.each<[string, Rec[], string[]]>([
    ["whose echo was lost in the gap is not sent again", [held("hello", "m1")], []],
    ["sent twice with the same text and held once goes once more", [held("ok", "m1")], ["ok"]],
    ["held by another user only goes again", [{ ...held("hello", "m9"), senderId: "u2" }], ["hello"]],
    ["held with spaces trimmed by the app server is not sent again", [held("  hello ", "m1")], []],
  ])("a message %s", (_what, history, resent) => {
    // The row's own history decides what is sent: the "ok" row sends its text twice, the others
    // send "hello" once.
    const texts = history[0]!.text === "ok" ? ["ok", "ok"] : ["hello"];
    for (const t of texts) sendEvent("send-message", msg(t));
    drop();
    reconnect(answer(history));
    expect(sentTexts()).toEqual(resent);
    expect(toasts()).toEqual([]);
  });

  it("told apart by what it carries: a poll, a file or another channel is not the same message", () => {
    sendEvent("send-message", msg("", { poll: { question: "Lunch?", options: ["a", "b"] } }));
    sendEvent("send-message", msg("", { attachment: { name: "cat.png", type: "image/png", url: "data:image/png;base64,AA" } }));
    drop();
    // The held poll has the same question but no options, and still counts as the one sent.
    // Nothing held matches the attachment.
    reconnect(answer([held("", "m1", { poll: { question: "Lunch?", options: [] } })]));
    // Both messages have an empty text, so they are told apart by their keys. A single true means
    // one resend, the one with the file.
    expect(socket.emitted.map((e) => Object.keys(e.args[0] as Rec).includes("attachment"))).toEqual([true]);
  });

  it("left unanswered long before the drop was refused (and told so): it is not sent again", () => {
    // Only `Date` is faked, so the ages of the messages can be set while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    sendEvent("send-message", msg("refused"));
    // At the drop "refused" is one millisecond past the echo wait and "recent" has no age at all,
    // so only the latter is still in doubt.
    vi.setSystemTime(1_000_000 + ECHO_WAIT_MS + 1);
    sendEvent("send-message", msg("recent"));
    drop();
    reconnect(answer([]));
    expect(sentTexts()).toEqual(["recent"]);
  });

  it(`after ${MAX_SENDS} sends its sender is told it was not sent, and it stops`, () => {
    sendEvent("send-message", msg("unlucky"));
    // The first send counts towards the limit, so the loop starts at 1 and sees `MAX_SENDS - 1`
    // resends. The drop after it finds the limit used up and leads to the notice.
    for (let i = 1; i < MAX_SENDS; i++) {
      drop();
      reconnect(answer([]));
      expect(sentTexts()).toEqual(["unlucky"]);
    }
    drop();
    reconnect(answer([]));
    expect(sentTexts()).toEqual([]);
    expect(toasts()).toEqual([NOT_SENT_TEXT]);
  });

  it.each<[string, unknown, string[]]>([
    ["an answer without servers cannot tell: its sender is told", "none", [NOT_SENT_TEXT]],
    ["a channel no longer held: there is nowhere to send it", [{ id: "s1", messages: {} }], []],
  ])("%s", (_what, servers, told) => {
    sendEvent("send-message", msg("lost"));
    drop();
    // The "none" row needs an answer with no `servers` key; leaving the argument out of `answer`
    // would bring back its default list. In the other row the server is known but lacks the
    // channel, so the message goes without a notice.
    reconnect(servers === "none" ? { token: "tok", self: ME } : answer(null, servers));
    expect(sentTexts()).toEqual([]);
    expect(toasts()).toEqual(told);
  });

  it("a send the socket library handed back is queued once, not also in doubt", () => {
    // The same object is sent and later placed in the library's buffer, so reclaiming the buffer
    // hands `forgetSend` the very payload that was noted as sent.
    const payload = msg("buffered");
    sendEvent("send-message", payload);
    // The library still held it unsent at the drop.
    Object.assign(socket, { sendBuffer: [{ type: 2, data: ["send-message", payload] }], acks: {} });
    drop();
    reconnect(answer([]));
    // One entry shows that the message came back through the queue alone; had it stayed in doubt
    // as well, the empty history would have caused a second send.
    expect(sentTexts()).toEqual(["buffered"]);
  });
});
