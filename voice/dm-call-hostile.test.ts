// Every field a direct call or a screen share shows, fed with hostile values:
// the incoming dialog (names, pictures, colours, group names), the toasts, the
// active-call banner and the screen card's label. Nothing is injected or run,
// and the visible text equals the value. Wrong-typed records change nothing
// they should not.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { dispatchHubEvent, publishCallOperations } from "../shell/hub-registry";
import { state } from "../shell/state";
import { openSendQueue, resetSendQueue } from "../shell/send-queue";
import type { FakeSocket } from "../test-support/fake-socket";
import { flush, installMediaDevices, instantUserMedia } from "../test-support/fake-rtc";
import { provideVoiceHubHandlers, publishVoiceOperations } from "./voice-actions";
import { provideDmCallHubHandlers, publishDmCallOperations } from "./dm-call-ui";
import { joinActiveCall } from "./dm-call-actions";
import { leaveVoiceChannel } from "./call-membership";
import { createScreenShareCard } from "./screen-share/screen-share-card";
import { FakeStream, FakeTrack, asStream } from "../test-support/fake-rtc";
import type { Account } from "../shell/types";

/**
 * Each test feeds these whole into one or more fields. The three added here suit places where a
 * value could end up in an address or a style: a script address, text that closes a quoted CSS
 * url, and a data page.
 */
const strings = hostileStrings(["javascript:alert(1)", '"); x: url(/leak)', "data:text/html,<script>__mark(1)</script>"]);
/**
 * Images and videos are on this list although some views draw them properly, so a test that
 * expects one removes it before the injection check. The page's own chat form is exempt.
 */
const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, a, form:not(#chat-form), details, marquee, math, style, body, source, animate";
const page = useHostilePage(DANGEROUS);
/**
 * Each selector ends in a descendant star, so the containers themselves don't match, only what was
 * drawn inside them.
 */
const SCOPE = "#incoming-dm-call-modal *, #toast-container *, #active-call-banner *, #dm-join-active-call-btn *, #call-video-grid *";

/**
 * Taken afresh from the state before each test. An entry in its `emitted` list holds the payload
 * in `args[0]` and, for requests, the answer callback in `args[1]`.
 */
let socket: FakeSocket;
beforeEach(() => {
  socket = state.socket as FakeSocket;
  resetSendQueue();
  openSendQueue(socket);
  // The join drops the member whose id equals the user's own, so the expected counts further down
  // leave out "9".
  state.currentUser = { id: "9", username: "me" } as Account;
  provideVoiceHubHandlers();
  publishVoiceOperations();
  provideDmCallHubHandlers();
  publishDmCallOperations();
  publishCallOperations();
  // `joinActiveCall` gives up before sending its request when no local stream comes back, so the
  // join tests need media that is granted at once.
  installMediaDevices(instantUserMedia().getUserMedia);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.stubGlobal("Notification", undefined);
  // Vitest runs a function returned from `beforeEach` after the test. The join tests end inside a
  // call, and `checkActiveCallForCurrentChat` hides the pill and the banner at once while a call
  // channel is set.
  return () => {
    if (state.currentVoiceChannel) leaveVoiceChannel(false);
  };
});

/**
 * The payload is wrapped because the dispatcher takes a list of arguments. The flush lets pending
 * promise steps finish before anything is asserted.
 */
const fire = async (event: string, payload: unknown) => {
  dispatchHubEvent(event, [payload]);
  await flush(20);
};
const toasts = () => $$("#toast-container .toast-text").map((t) => shownText(t));
const avatarImage = () => document.querySelector<HTMLImageElement>("#incoming-call-avatar img");

describe("the incoming dialog", () => {
  it.each(labelled(strings))("a caller named %s", async (_l, v) => {
    await fire("incoming-dm-call", { caller: { id: "5", username: v, avatarUrl: v, color: v }, isGroup: false, callChannelId: "dm_call_1" });
    expect(shownText(byId("incoming-call-username"))).toBe(v || "Friend");
    const img = avatarImage();
    // Which branch runs depends on the value: markup-like text can still pass as a relative
    // address and give an image, while a refused or empty address falls back to the letter.
    if (img) {
      // Only an address that passed the check, set as the image's own property.
      expect(img.src.startsWith("javascript:")).toBe(false);
      // The list is compared exactly, so an event handler or any other attribute carried in by the
      // value would fail here.
      expect(img.getAttributeNames().sort()).toEqual(["alt", "src", "style"]);
      // The avatar's own picture: a checked (here relative) address, not something the value made.
      img.remove();
    } else {
      // Splitting with `Array.from` goes by code point, as `firstLetter` does, so a name starting
      // with an emoji keeps the whole character instead of half a surrogate pair.
      expect(shownText(byId("incoming-call-avatar"))).toBe(v ? Array.from(v)[0]!.toUpperCase() : "?");
      const bg = byId("incoming-call-avatar").style.backgroundColor;
      expect(bg.includes("url") || bg.includes(";")).toBe(false);
    }
    page.expectNothingInjected(SCOPE);
  });

  it.each(labelled(strings))("a group named %s, called by the same", async (_l, v) => {
    await fire("incoming-dm-call", { caller: { id: "5", username: v }, isGroup: true, groupId: "grp_1", groupName: v, callChannelId: "dm_group_call_grp_1", hasVideo: true });
    expect(shownText(byId("incoming-call-username"))).toBe(v || "Group Call");
    expect(shownText(byId("incoming-call-type"))).toBe(`Incoming group video call from @${v || "someone"}...`);
    expect(shownText(byId("incoming-call-avatar"))).toBe("👥");
    page.expectNothingInjected(SCOPE);
  });

  it('a picture breaking out of a quoted address stays one relative address, set as the image\'s property', async () => {
    // Pasted into a quoted CSS url, this would close it and add a background of its own.
    const avatarUrl = '"); background:url(/leak); x:("';
    await fire("incoming-dm-call", { caller: { id: "5", username: "ana", avatarUrl }, callChannelId: "dm_call_1" });
    const img = avatarImage()!;
    // The browser resolves `src` against the page and percent-encodes it, so the value is decoded
    // and only its end compared.
    expect(decodeURIComponent(img.src).endsWith(avatarUrl)).toBe(true);
    expect(img.getAttributeNames().sort()).toEqual(["alt", "src", "style"]);
    expect(byId("incoming-call-avatar").style.backgroundImage).toBe("");
    img.remove();
    page.expectNothingInjected(SCOPE);
  });

  it.each([
    ["javascript:__mark(1)"],
    ["  javascript:__mark(3)"],
    ["JaVaScRiPt:__mark(5)"],
    ["data:text/html,<svg onload=__mark(4)>"],
  ])("the picture %s is no image", async (avatarUrl) => {
    await fire("incoming-dm-call", { caller: { id: "5", username: "ana", avatarUrl }, callChannelId: "dm_call_1" });
    expect(avatarImage()).toBeNull();
    // The first letter of "ana" in upper case shows that the letter avatar was chosen, not merely
    // that the image is absent.
    expect(shownText(byId("incoming-call-avatar"))).toBe("A");
    page.expectNothingInjected(SCOPE);
  });

  // Only "#FFF" is kept. The five-digit code, the colour name and the value with a trailing
  // declaration all fall back to the default, #5865F2, which a browser may report as
  // rgb(88,101,242).
  it.each(["red;background:url(https://x/leak)", "#12345", "blue", "#FFF"])("the colour %s passes the colour check", async (color) => {
    await fire("incoming-dm-call", { caller: { id: "5", username: "ana", color }, callChannelId: "dm_call_1" });
    const bg = byId("incoming-call-avatar").style.backgroundColor.replace(/\s/g, "");
    expect(bg.includes("url")).toBe(false);
    if (color === "#FFF") expect(["#fff", "#FFF", "rgb(255,255,255)"]).toContain(bg);
    else expect(["#5865F2", "#5865f2", "rgb(88,101,242)"]).toContain(bg);
  });

  // `JSON.stringify` gives undefined for a value it cannot write, so the text "undefined" stands
  // in for it and is turned back below. Values JSON cannot hold arrive changed, such as NaN as
  // null.
  it.each(labelled(hostileTypes.map((t) => JSON.stringify(t) ?? "undefined")))("a caller of the wrong type (%s) shows the defaults and stores no account", async (_l, json) => {
    const caller = json === "undefined" ? undefined : JSON.parse(json);
    await fire("incoming-dm-call", { caller, isGroup: false, callChannelId: "dm_call_1" });
    // Follows the reader's own rule: a caller counts only as a plain object with a non-empty text
    // id. For such a caller the default checks are skipped, since an account may rightly be
    // stored.
    const id = caller && typeof caller === "object" && !Array.isArray(caller) && typeof caller.id === "string" && caller.id ? caller.id : null;
    if (!id) {
      expect(shownText(byId("incoming-call-username"))).toBe("Friend");
      expect(shownText(byId("incoming-call-avatar"))).toBe("?");
      expect(state.accountsMap.size).toBe(0);
    }
    page.expectNothingInjected(SCOPE);
  });

  it.each(labelled(hostileTypes.map((t) => JSON.stringify(t) ?? "undefined")))("a payload of the wrong type (%s) is skipped", async (_l, json) => {
    await fire("incoming-dm-call", json === "undefined" ? undefined : JSON.parse(json));
    page.expectNothingInjected(SCOPE);
  });
});

describe("the toasts", () => {
  it.each(labelled(strings))("%s as a decliner's name, a failure's reason and a join's refusal", async (_l, v) => {
    await fire("dm-call-declined", { username: v });
    await fire("dm-call-failed", { reason: v });
    // Not awaited yet, because the join stays pending until its request is answered by hand below.
    // The flush carries it past the media step so that the request has been sent.
    const joining = joinActiveCall("5", false);
    await flush(20);
    const entry = socket.emitted.find((e) => e.event === "join-active-dm-call")!;
    (entry.args[1] as (a: unknown) => void)({ success: false, error: v });
    await joining;
    // Toasts are written as markup text: line breaks read as "\n".
    const shown = v.replace(/\r\n|\r/g, "\n");
    // Toasts are expected in the order of the three events. An empty value brings the fallback
    // text for the last two, while the decline has none and reads "@ declined the call."
    expect(toasts()).toEqual([`@${shown} declined the call.`, shown || "Call failed.", shown || "Could not join call."]);
    page.expectNothingInjected(SCOPE);
  });
});

describe("the active-call banner and pill", () => {
  it.each(labelled(strings))("a busy voice channel named %s", (_l, v) => {
    state.currentView = "server";
    state.currentServerId = "s1";
    state.serversMap.set("s1", { id: "s1", name: v, categories: [{ id: "c", channels: [{ id: "v1", type: "voice", name: v }] }] } as never);
    state.accountsMap.set("1", { id: "1", username: v, currentVoice: "v1" } as Account);
    // `findBusyVoiceChannel` counts an account only when its id is among the online ones. Without
    // this line the count stays 0 and the banner is hidden.
    state.liveUserIds.add("1");
    (window as unknown as { checkActiveCallForCurrentChat: () => void }).checkActiveCallForCurrentChat();
    expect(shownText(byId("active-call-banner-text"))).toBe(`🔊 ${v} active (1 in voice)`);
    page.expectNothingInjected(SCOPE);
  });

  it.each(labelled(hostileTypes.map((t) => JSON.stringify(t) ?? "undefined")))("participants of the wrong type (%s) count as one", async (_l, json) => {
    state.currentView = "dms";
    // The answer is used only while the "dms" view is open on the same conversation it was asked
    // for, so both fields must still hold when the callback runs.
    state.activeDmPeerId = "5";
    (window as unknown as { checkActiveCallForCurrentChat: () => void }).checkActiveCallForCurrentChat();
    const entry = socket.emitted.find((e) => e.event === "get-active-dm-call")!;
    const participants = json === "undefined" ? undefined : JSON.parse(json);
    (entry.args[1] as (a: unknown) => void)({ active: true, participants });
    // An empty list is still a list and shows 0; only a non-list counts as one.
    const n = Array.isArray(participants) ? participants.length : 1;
    expect(shownText(byId("dm-join-active-call-btn"))).toBe(`📞 Join Call (${n})`);
    page.expectNothingInjected(SCOPE);
  });
});

describe("members of the wrong type", () => {
  it.each(labelled(hostileTypes.map((t) => JSON.stringify(t) ?? "undefined")))("a join answer's members %s store and offer to no one", async (_l, json) => {
    const joining = joinActiveCall("grp_1", true);
    await flush(20);
    const entry = socket.emitted.find((e) => e.event === "join-active-dm-call")!;
    const members = json === "undefined" ? undefined : JSON.parse(json);
    (entry.args[1] as (a: unknown) => void)({ success: true, callChannelId: "dm_group_call_grp_1", members });
    await joining;
    const valid = Array.isArray(members) ? members.filter((m: unknown) => !!m && typeof m === "object" && typeof (m as { id?: unknown }).id === "string" && (m as { id: string }).id) : [];
    // The channel is entered before the members are worked through, so a join with no usable
    // member still ends in the call.
    expect(state.currentVoiceChannel).toBe("dm_group_call_grp_1");
    // States are keyed by id, so duplicates fold into one and the user's own id is left out: ids
    // 5, 5 and 9 give a size of 1.
    expect(state.peerMediaStates.size).toBe(new Set(valid.map((m: { id: string }) => m.id).filter((id: string) => id !== "9")).size);
  });

  it.each(labelled(hostileTypes.map((t) => JSON.stringify(t) ?? "undefined")))("a group join's members %s: no crash, offers only to text ids", async (_l, json) => {
    await fire("dm-group-call-connected", { callChannelId: "dm_group_call_grp_1", members: json === "undefined" ? undefined : JSON.parse(json) });
    expect(state.currentVoiceChannel).toBe("dm_group_call_grp_1");
    // Checks only the offers that were sent. `shouldOffer` may leave some members to make the
    // offer themselves, so no number is expected.
    for (const e of socket.emitted.filter((x) => x.event === "signal-offer")) expect(typeof (e.args[0] as { targetId: unknown }).targetId).toBe("string");
  });
});

describe("the screen card", () => {
  it.each(labelled(strings))("a label %s is text", (_l, raw) => {
    const v = raw.replace(/\r\n|\r/g, "\n");
    const card = createScreenShareCard("5", raw, asStream(new FakeStream([new FakeTrack("video")])));
    // The card must be on the page before the second call with the same id, whose result is
    // ignored: the test expects that call to update this card.
    byId("call-video-grid").appendChild(card);
    expect(shownText(card.querySelector(".call-card-tag"))).toBe(`🖥️ ${v} LIVE`);
    // A refresh writes the tag again, still as text.
    createScreenShareCard("5", raw + "!", asStream(new FakeStream([new FakeTrack("video")])));
    expect(shownText(card.querySelector(".call-card-tag"))).toBe(`🖥️ ${v}! LIVE`);
    expect(card.querySelectorAll("video")).toHaveLength(1);
    // The card's own video is expected: no other dangerous element came with the label.
    card.querySelector("video")!.remove();
    page.expectNothingInjected(SCOPE);
  });

  it("a 1 MiB label is text", () => {
    // Three characters times 349,526 is 1,048,578, the first multiple of three to reach 1 MiB
    // (1,048,576).
    const big = "<b>".repeat(349_526);
    const card = createScreenShareCard("5", big, asStream(new FakeStream([new FakeTrack("video")])));
    byId("call-video-grid").appendChild(card);
    // Had the label been parsed as markup, the tags would be missing from the shown text, so
    // equality alone proves the point.
    expect(shownText(card.querySelector(".call-card-tag"))).toBe(`🖥️ ${big} LIVE`);
  });
});
