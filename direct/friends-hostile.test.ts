// Every field the friends and group views show, fed with hostile values:
// friend and request rows, blocked ids, the request popup, the Add Friend
// status line, the group checklist and the modal headings, the settings
// modal's rows, and the header, banner and list after a group event and a
// save. Nothing is injected, and the text shown equals the value.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { dispatchHubEvent } from "../shell/hub-registry";
import { setSendImpl } from "../shell/outbox";
import { provideSessionHubHandlers } from "../shell/session-hub";
import { state } from "../shell/state";
import { bindDmSocketListeners, initDirectMessagesUI, publishDirectOperations } from "./dm-actions";
import { openDmWithUser } from "./dm-open";
import { renderFriendsMainStage } from "./friends-stage";
import { noteFriendRequestConfirmed } from "./friends-actions";
import { openAddFriendsToDmModal } from "./group-modal";
import { openGroupSettingsModal, saveGroupSettings } from "./group-settings";
import { forgetEveryPendingSave } from "./group-settings-save";

/**
 * The added value is shaped to close a quoted CSS address early: put unescaped between url(" and
 * "), it would read url("x"), url("/leak") and so name a second picture.
 */
const strings = hostileStrings(['x"), url("/leak']);

/**
 * Tags that the views should not contain once a value has been drawn. Elements the rows build
 * themselves, such as div, span, button, img and input, are left out, because finding one of those
 * proves nothing.
 */
const DANGEROUS = "svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate";
const VIEWS = [
  "#friends-stage-body",
  "#incoming-friend-request-modal",
  "#create-dm-group-modal",
  "#dm-group-settings-modal",
  "#chat-header",
  "#dm-group-chat-banner",
  "#dm-conversations-list",
  "#members-list",
  "#toast-container",
];
/**
 * The added " *" selects what lies inside the views and not the view roots, as in "#chat-header *,
 * #members-list *".
 */
const IN_VIEWS = VIEWS.map((s) => s + " *").join(", ");
const page = useHostilePage(DANGEROUS);
// The page's own text areas are no injection; only drawn ones would be.
const pageTextAreas = () => $$("textarea").length;
/**
 * The number of text areas before a test draws anything. It is taken last in the setup, so
 * whatever the setup itself adds belongs to the baseline and only later additions make the check
 * fail.
 */
let textAreas = 0;

beforeEach(() => {
  setSendImpl(null);
  forgetEveryPendingSave();
  noteFriendRequestConfirmed();
  state.currentUser = { id: "me", username: "me" };
  provideSessionHubHandlers();
  bindDmSocketListeners();
  publishDirectOperations();
  initDirectMessagesUI();
  textAreas = pageTextAreas();
});

const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);
/**
 * Turns CRLF and lone CR into LF, so "a\r\nb\rc" becomes "a\nb\nc". Texts read back from drawn
 * markup are compared in this form, while data attributes are compared with the raw value.
 */
const lines = (v: string) => v.replace(/\r\n|\r/g, "\n");
const text = (el: Element | null) => shownText(el, ".status-dot");

/**
 * Checks all views at once, whichever one was just drawn, so a value that surfaces in a
 * neighbouring view is caught too. The test calls it after each drawing step, because the next
 * drawing may replace the nodes.
 */
function assertNothingInjected(): void {
  // The events go out before the check, so that an inline handler made from a value would get its
  // chance to run first.
  for (const el of $$(IN_VIEWS)) for (const type of ["mouseover", "mouseenter", "focus"]) el.dispatchEvent(new Event(type));
  page.expectNothingInjected(IN_VIEWS);
  expect(pageTextAreas()).toBe(textAreas);
  for (const el of $$(IN_VIEWS)) {
    const style = el.getAttribute("style") ?? "";
    // The words are looked for anywhere in the attribute, so a harmless background-position would
    // fail as well. Styles written by these views have to stay clear of them.
    expect(style).not.toMatch(/expression|position|inset|!important|javascript/i);
    // A picture reaches a background only through the address check.
    const bg = el.style.backgroundImage ?? "";
    // A background may use a path that starts with a slash, which the image check below does not
    // accept. An element without a background picture is skipped.
    if (bg) expect(bg).toMatch(/^url\("(https?:|data:image\/|blob:|\/)/);
    if (el.style.backgroundColor) expect(el.style.backgroundColor).toMatch(/^#[0-9a-f]{3,8}$/i);
  }
  for (const img of $$(VIEWS.map((s) => s + " img").join(", "))) {
    // A missing src is read as an empty text, which the pattern refuses, so an image drawn without
    // an address fails here.
    expect(img.getAttribute("src") ?? "").toMatch(/^(https?:|data:image\/|blob:)/i);
  }
}

/**
 * Puts one value into each text field of a record at once. The record is online, so when the value
 * is empty the status falls back to "Online" and not "Offline".
 */
function person(id: string, v: unknown): Record<string, unknown> {
  return { id, username: v, avatarUrl: v, color: v, customStatus: v, isOnline: true };
}

describe("hostile values in every friends and group field", () => {
  it.each(labelled(strings))("%s", (_label, raw) => {
    const v = lines(raw);
    // An empty value is tried as a name and as the other texts only; the id is then "u_empty", so
    // the comparisons of ids below still have something to find.
    const id = raw || "u_empty";
    // With one server known, the stage leaves out its no-server banner and the body holds just the
    // tab's own content.
    state.serversMap.set("s1", { id: "s1" });
    state.currentView = "dms";

    // Friend rows, with the value as id too.
    fire("friends-data", { friends: [person(id, raw)], incoming: [person("u_in", raw)], outgoing: [person("u_out", raw)] });
    renderFriendsMainStage("all");
    assertNothingInjected();
    const row = $$("#friends-stage-body .friend-row-card")[0]!;
    expect(text(row.querySelector(".friend-row-name"))).toBe("@" + v);
    expect(text(row.querySelector(".friend-row-status"))).toBe(v || "Online");
    // The data attributes must hold the value unchanged, line breaks included, because the
    // buttons' listener gets the id and name from them. Hence raw here and not v.
    expect(row.querySelector("[title='Remove Friend']")?.getAttribute("data-user-id")).toBe(id);
    expect(row.querySelector("[title='Remove Friend']")?.getAttribute("data-username")).toBe(raw);

    // The filter field holds typed text as its value, never as markup.
    const filter = byId("friends-search-filter") as HTMLInputElement;
    // A single-line field drops line breaks from what is assigned to it, so the expected text is
    // read back from the field instead of taken from raw.
    filter.value = raw;
    filter.dispatchEvent(new Event("input", { bubbles: true }));
    assertNothingInjected();
    expect((byId("friends-search-filter") as HTMLInputElement).value).toBe(filter.value);

    renderFriendsMainStage("pending");
    assertNothingInjected();
    // One incoming and one outgoing row, in that order. The filter typed above does not reach this
    // tab, which draws its lists whole.
    expect($$("#friends-stage-body .friend-row-name").map(text)).toEqual(["@" + v, "@" + v]);

    // Blocked ids are shown as ids.
    state.blockedUsersSet.add(id);
    renderFriendsMainStage("blocked");
    assertNothingInjected();
    expect(text($$("#friends-stage-body .friend-row-name")[0]!)).toBe("User ID: " + lines(id));
    expect($$("#friends-stage-body .friends-unblock-btn")[0]!.getAttribute("data-user-id")).toBe(id);

    // The popup.
    fire("friend-request-received", { fromUser: { id: "u_req", username: raw, avatarUrl: raw } });
    // The requester has an id of its own, "u_req", because the value's id has just been blocked
    // and a request from a blocked id returns before the popup is filled.
    assertNothingInjected();
    expect(byId("incoming-friend-username").textContent).toBe("@" + raw);

    // The status line: the sent name, then a refusal's words.
    renderFriendsMainStage("add");
    const field = byId("stage-add-friend-input") as HTMLInputElement;
    field.value = raw;
    // The expected name is what the field kept, trimmed. If nothing is left, as with a value of
    // spaces, the status line's words are not compared.
    const typed = field.value.trim();
    byId("stage-send-friend-btn").click();
    assertNothingInjected();
    const line = byId("add-friend-status-msg");
    if (typed) expect(line.textContent).toBe(`Friend request sent to @${typed}! 🎉`);
    fire("error-msg", raw);
    assertNothingInjected();
    // A refusal longer than 500 is cut and marked: 600 characters give the first 500 and an
    // ellipsis, 501 in all. One of exactly 500 stays whole.
    if (typed && raw.trim()) expect(line.textContent).toBe(raw.length > 500 ? raw.slice(0, 500) + "…" : raw);

    // The checklist and both modal headings.
    state.accountsMap.set("u_h", { id: "u_h", username: raw, avatarUrl: raw, color: raw });
    // An id like "u_h" opens the modal to create a group with that person, and "grp_h" below opens
    // it to add members. An empty name has its own heading in each case.
    openAddFriendsToDmModal("u_h", raw);
    assertNothingInjected();
    expect(byId("create-group-modal-title").textContent).toBe(raw ? "Create Group with @" + raw : "Create Group DM");
    const candidate = $$(".group-checklist-row").find((r) => r.getAttribute("data-user-id") === "u_h")!;
    // Set as a text node: the value exactly, line breaks and all.
    expect(candidate.querySelector(".group-checklist-username")?.textContent).toBe("@" + (raw || "User"));
    openAddFriendsToDmModal("grp_h", raw);
    expect(byId("create-group-modal-title").textContent).toBe("Add Members to " + (raw || "Group"));
    const search = byId("create-group-search-input") as HTMLInputElement;
    // Both sources of candidates are emptied first, so the search can match nobody and the
    // checklist has to show its empty line, which repeats the typed text.
    state.accountsMap.clear();
    state.cachedFriends = [];
    search.value = raw;
    search.dispatchEvent(new Event("input", { bubbles: true }));
    assertNothingInjected();
    // The field keeps what a text field keeps of the value (no line breaks).
    const trimmed = search.value.trim();
    // A search of spaces counts as no search, so the line then is the one about all users being in
    // the group, not the one that quotes the text.
    expect(text(byId("create-group-friends-checklist"))).toBe(trimmed ? lines(`No user found matching "${trimmed}".`) : "All known users are already in this group!");

    // A group event: header, banner, list and roster.
    state.accountsMap.set("me", { id: "me", username: "me" });
    openDmWithUser({ id: "grp_h", isGroup: true });
    fire("dm-group-updated", {
      groupMeta: { id: "grp_h", name: raw, description: raw, avatarUrl: raw, bannerUrl: raw, ownerId: "me", members: ["me", id] },
      members: [{ id: "me", username: "me" }, { id, username: raw, avatarUrl: raw, color: raw }],
    });
    assertNothingInjected();
    // The header is expected to hold raw itself, while the banner and the list below are compared
    // with line breaks evened out.
    expect(byId("active-channel-name").textContent).toBe(raw || "Group DM");
    // The two entries of members give the count of 2. An empty description drops the separator and
    // changes the wording.
    expect(byId("active-channel-topic").textContent).toBe(raw ? `${raw} • 2 members` : "2 members in this group chat");
    expect(text(document.querySelector(".dm-group-banner-name"))).toBe(v || "Group DM");
    expect($$(".dm-item-name-text").map(text)).toContain(v || "Group DM");

    // The settings modal's fields and rows.
    openGroupSettingsModal();
    assertNothingInjected();
    const rows = $$("#group-settings-members-list .group-settings-member-row");
    // The rows follow the order of the event's members, so the value's row is the second and
    // rows[1] below is safe to index.
    expect(rows.map((r) => text(r.querySelector(".group-settings-member-name")))).toEqual(["me", v]);
    expect(rows[1]!.querySelector(".group-settings-kick-btn")?.getAttribute("data-username")).toBe(raw);
    expect(rows[1]!.querySelector(".group-settings-kick-btn")?.getAttribute("data-user-id")).toBe(id);
    expect(lines((byId("edit-group-desc-input") as HTMLTextAreaElement).value)).toBe(v);

    // A save of the value shows it as text in the header and the list.
    (byId("edit-group-name-input") as HTMLInputElement).value = raw;
    // Read back and trimmed for the expectation below: a name that is blank after trimming leaves
    // the group's earlier name, which is raw, and an empty one shows "Group DM".
    const savedName = (byId("edit-group-name-input") as HTMLInputElement).value.trim();
    state.tempGroupAvatarData = raw;
    saveGroupSettings();
    assertNothingInjected();
    expect(byId("active-channel-name").textContent).toBe(savedName || raw || "Group DM");
  });

  // Each value is wrapped with its index, because it.each spreads an array row into arguments and
  // a value that is itself an array would be taken apart. The index also gives a printable test
  // name.
  it.each(hostileTypes.map((x, i) => [i, x]))("a value of the wrong type (%i) in every payload throws nothing", (_i, v) => {
    // Handlers warn when they skip a malformed payload, so the expected warnings are kept out of
    // the test output until the end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    state.currentView = "dms";
    // Each event gets the bare value as its whole payload or a well-formed payload with the value
    // in its fields, and several get both, since the two fail at different depths.
    const payloads: [string, unknown][] = [
      ["friends-data", v],
      ["friends-data", { friends: [person("u1", v), v], incoming: v, outgoing: [v] }],
      ["friend-request-received", v],
      ["friend-request-received", { fromUser: { id: v, username: v, avatarUrl: v } }],
      ["friend-request-sent", v],
      ["friend-request-accepted", { username: v }],
      ["friend-request-declined", v],
      ["friend-removed", v],
      ["dm-group-created", v],
      ["dm-group-created", { id: "grp_t", name: v, members: v, avatarUrl: v }],
      ["dm-group-updated", v],
      ["dm-group-updated", { groupMeta: { id: "grp_t", name: v, description: v, members: v, ownerId: v }, members: v }],
      ["dm-group-removed", v],
      ["dm-group-deleted", { groupId: v, groupName: v }],
      ["error-msg", v],
    ];
    // The event name is passed as the message, so a failure in the loop tells which payload caused
    // it.
    for (const [event, payload] of payloads) expect(() => fire(event, payload), event).not.toThrow();
    // Drawn after the events, so each tab works on whatever the malformed payloads left in the
    // state.
    for (const tab of ["online", "all", "pending", "blocked", "add"]) expect(() => renderFriendsMainStage(tab)).not.toThrow();
    expect(() => openAddFriendsToDmModal(v, v)).not.toThrow();
    expect(() => openGroupSettingsModal(v)).not.toThrow();
    expect(() => openGroupSettingsModal({ id: "grp_t", name: v, description: v, avatarUrl: v, ownerId: v })).not.toThrow();
    assertNothingInjected();
    warn.mockRestore();
  });

  it("a 1 MiB name in the Add Friend field and in a friend row is shown whole as text", () => {
    // The piece has 8 characters, and 8 × 131072 = 1048576, which is 1 MiB. It holds no line
    // breaks or outer spaces, so field and trimming leave it whole.
    const big = "<b>x</b>".repeat(131072);
    renderFriendsMainStage("add");
    (byId("stage-add-friend-input") as HTMLInputElement).value = big;
    byId("stage-send-friend-btn").click();
    expect(byId("add-friend-status-msg").textContent).toBe(`Friend request sent to @${big}! 🎉`);
    // The payload has no incoming or outgoing list; both are then read as empty.
    fire("friends-data", { friends: [{ id: "u_big", username: big, isOnline: true }] });
    renderFriendsMainStage("all");
    assertNothingInjected();
    expect(document.querySelector("#friends-stage-body .friend-row-name")?.textContent).toBe("@" + big);
  });
});
