// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// Every field pins and threads show, fed with hostile values: the pinned
// card, the threads list card, the panel's title and line, the starter and
// a reply. Nothing is injected or loaded, the text shown equals the value,
// and ids travel through data attributes back to the requests unchanged.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { dispatchHubEvent } from "../shell/hub-registry";
import { setSendImpl } from "../shell/outbox";
import { state } from "../shell/state";
import type { FakeSocket } from "../test-support/fake-socket";
import { makeMessage, type Rec } from "../devserver/message-fixtures";
import { oneLine } from "./message-text";
import { initPinsUI } from "./pins-actions";
import { initThreadsUI, openThreadPanel } from "./threads-actions";
import "./pins-threads-index";

/**
 * Tag names handed to the page helper. Pictures are missing from the list because the views may
 * draw them; their sources are checked one by one in assertNothingInjected.
 */
const DANGEROUS = "svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate, input, base, meta, link";
const VIEWS = "#pinned-messages-popover, #threads-list-popover, #thread-sidebar-panel";
/**
 * The " *" goes onto each of the three ids before joining. Added once to VIEWS, it would apply to
 * the last id only, and the first two would match just the containers.
 */
const IN_VIEWS = VIEWS.split(", ").map((s) => s + " *").join(", ");
const page = useHostilePage(DANGEROUS);
const AT = { serverId: "s1", channelId: "c1" };

beforeEach(() => {
  setSendImpl(null);
  state.currentUser = { id: "me", username: "me" };
  initPinsUI();
  initThreadsUI();
});

/** Markdown changes what these look like, on purpose: only their safety is checked. */
const formatted = (v: string) => /[*`]/.test(v);
/**
 * A CRLF pair or a lone carriage return counts as one line feed, so "a\r\nb" is expected as
 * "a\nb". The pair stands first in the pattern; the other way round it would turn into two line
 * feeds.
 */
const asShown = (v: string) => v.replace(/\r\n|\r/g, "\n");
/**
 * Takes the first argument of each emission in sending order, so at(-1) is the newest request
 * whatever drawing sent before it.
 */
const emitted = (event: string) => (state.socket as FakeSocket).emitted.filter((e) => e.event === event).map((e) => e.args[0] as Rec);

/**
 * The events go out before the check, so a handler that slipped into the markup would have run by
 * then. They don't bubble by default, which is why each element gets its own.
 */
function assertNothingInjected(): void {
  for (const el of $$(IN_VIEWS)) for (const type of ["mouseover", "mouseenter", "focus"]) el.dispatchEvent(new Event(type));
  page.expectNothingInjected(IN_VIEWS);
  for (const el of $$(IN_VIEWS)) {
    const style = el.getAttribute("style") ?? "";
    expect(style).not.toMatch(/url\(|expression|position|inset|!important|var\(/i);
  }
  for (const img of $$(`${VIEWS.split(", ").map((s) => s + " img").join(", ")}`)) {
    // A picture without a source reads as "" and fails the pattern too. Of the data URLs only
    // image types pass.
    expect(img.getAttribute("src") ?? "").toMatch(/^(https?:|data:image\/|blob:)/i);
  }
}

/**
 * The id is a separate argument so that a record can still be found when the value is empty or no
 * string. The attachment type stays image/png; its name and data carry the value.
 */
function hostileRecord(v: unknown, id: string): Rec {
  return makeMessage({
    ...AT,
    id,
    senderId: v,
    username: v,
    color: v,
    avatarUrl: v,
    text: v,
    timestamp: v,
    isPinned: true,
    hasThread: true,
    threadName: v,
    threadRepliesCount: v,
    attachment: { name: v, type: "image/png", dataUrl: v },
  });
}

/** Draws every view of one message whose shown fields all hold `v`. */
function drawAll(v: unknown, id: string): void {
  const msg = hostileRecord(v, id);
  state.serversMap.set("s1", { id: "s1", ownerId: "me", roles: [], memberRoles: {}, messages: { c1: [msg] } });
  Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
  // The order matters: opening the threads list closes the pins popover, but closing only hides
  // it, so the drawn card stays in the page for the check. The panel is opened before its data
  // arrives.
  byId("toggle-pins-btn").click();
  byId("toggle-threads-btn").click();
  openThreadPanel(id);
  // The root is the very record held in the channel, while the reply gets the id "r" + id so that
  // the two can be told apart.
  dispatchHubEvent("thread-data", [{ threadId: id, rootMessage: msg, threadMeta: { name: v, creatorId: v, creatorUsername: v }, replies: [hostileRecord(v, "r" + id)] }]);
}

describe("hostile values in every pins and threads field", () => {
  // The added value aims at a style: put unescaped between url(" and "), it would close the first
  // address and start a second one, /leak.
  it.each(labelled(hostileStrings(['x"), url("/leak'])))("%s", (_label, v) => {
    // The leading "x" keeps the id non-empty when v is "", since an empty id counts as no message.
    const id = "x" + v;
    drawAll(v, id);
    // Every view keeps what it drew while hidden: one look covers them all.
    assertNothingInjected();
    const shown = asShown(v);

    // The pinned card (drawn before the threads list closed it).
    byId("toggle-pins-btn").click();
    const pinned = $$("#pinned-messages-list .pinned-message-card");
    expect(pinned).toHaveLength(1);
    expect(shownText(pinned[0]!.querySelector(".pinned-card-author"))).toBe(shown);
    if (!formatted(v)) expect(shownText(pinned[0]!.querySelector(".pinned-card-text"))).toBe(shown);
    expect(pinned[0]!.getAttribute("data-msg-id")).toBe(id);
    pinned[0]!.querySelector<HTMLElement>(".unpin")!.click();
    expect(emitted("toggle-pin-message").at(-1)).toEqual({ ...AT, messageId: id });

    // The threads list card.
    byId("toggle-threads-btn").click();
    const card = $$("#channel-threads-list .thread-list-card")[0]!;
    // An empty name falls back to "Thread" here, while an empty starter name leaves "Started by @"
    // with nothing after it.
    expect(shownText(card.querySelector(".thread-list-title"))).toBe("🧵 " + (shown || "Thread"));
    expect(card.querySelector(".thread-list-text")!.textContent).toBe(oneLine(v));
    expect(shownText(card.querySelector(".thread-list-starter"))).toBe("Started by @" + shown);
    expect(card.getAttribute("data-thread-id")).toBe(id);
    card.querySelector<HTMLElement>("[data-thread-action=open]")!.click();
    expect(emitted("get-thread-data").at(-1)).toEqual({ ...AT, threadId: id });

    // The panel: its title and line as text, the starter and the reply.
    dispatchHubEvent("thread-data", [{ threadId: id, rootMessage: hostileRecord(v, id), threadMeta: { name: v, creatorUsername: v }, replies: [hostileRecord(v, "r" + id)] }]);
    assertNothingInjected();
    // The panel's title and line are compared with v itself, not with shown: carriage returns are
    // expected to survive here. An empty creator name becomes "User", unlike on the list card.
    expect(byId("thread-panel-name").textContent).toBe(v || "Thread");
    expect(byId("thread-panel-sub").textContent).toBe("Started by @" + (v || "User"));
    expect(shownText(document.querySelector(".thread-starter-author"))).toBe(shown);
    const reply = $$("#thread-messages-list .message-row");
    // drawAll already delivered a reply with this id, so one row shows that a second thread-data
    // event does not add a duplicate.
    expect(reply).toHaveLength(1);
    expect(shownText(reply[0]!.querySelector(".message-author"))).toBe(shown);
    if (!formatted(v)) {
      expect(shownText(document.querySelector(".thread-starter-text"))).toBe(shown);
      expect(shownText(reply[0]!.querySelector(".message-content"))).toBe(shown);
    }
  });

  // The index stands in for the value in the test's title.
  it.each(hostileTypes.map((x, i) => [i, x]))("a value of the wrong type (%i) draws as text and throws nothing", (i, v) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => drawAll(v, "t" + i)).not.toThrow();
    assertNothingInjected();
    // Only the fixed start is checked, because the text a wrong type turns into differs from value
    // to value.
    expect(byId("thread-panel-sub").textContent!.startsWith("Started by @")).toBe(true);
  });

  it("a 1 MiB title and text are shown whole as text", () => {
    // The piece is 8 characters long, and 8 × 131072 = 1048576, which is 1 MiB.
    const big = "<b>x</b>".repeat(131072);
    const root = makeMessage({ ...AT, id: "big", text: big, hasThread: true });
    state.serversMap.set("s1", { id: "s1", ownerId: "me", roles: [], memberRoles: {}, messages: { c1: [root] } });
    Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
    openThreadPanel("big");
    dispatchHubEvent("thread-data", [{ threadId: "big", rootMessage: root, threadMeta: { name: big }, replies: [] }]);
    expect(byId("thread-panel-name").textContent).toBe(big);
    expect(document.querySelector(".thread-starter-text")!.textContent).toBe(big);
    // Had the markup been parsed, the panel would hold bold elements and its text would be a run
    // of "x".
    expect(document.querySelectorAll("#thread-sidebar-panel b")).toHaveLength(0);
  });
});
