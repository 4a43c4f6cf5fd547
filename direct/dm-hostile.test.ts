// Every field the DM views show, fed with hostile values: the list row, the
// header, the group banner, the welcome box, the profile card, the group
// roster and the new-message toast. Nothing is injected and the text shown
// equals the value.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText as shownWith, useHostilePage } from "../test-support/hostile-views";
import { dispatchHubEvent } from "../shell/hub-registry";
import { setSendImpl } from "../shell/outbox";
import { state } from "../shell/state";
import { bindDmSocketListeners, initDirectMessagesUI, publishDirectOperations } from "./dm-actions";
import { openDmWithUser } from "./dm-open";

/**
 * The extra value would close a quoted CSS url("…") and start a second one, so it exercises
 * colours and banners that end up in a style.
 */
const strings = hostileStrings(['x"), url("/leak']);
const others = hostileTypes;

/**
 * Elements the views have no reason to draw from a value. Images are absent from the list because
 * avatars need them; assertNothingInjected checks those separately by class and address.
 */
const DANGEROUS = "svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate";
const VIEWS = "#dm-conversations-list, #chat-header, #dm-group-chat-banner, #messages-welcome-box, #members-list, #toast-container";
/**
 * The list is split before " *" is added, since appending it to the whole string would reach only
 * the descendants of the last container.
 */
const IN_VIEWS = VIEWS.split(", ").map((s) => s + " *").join(", ");
const page = useHostilePage(DANGEROUS);

beforeEach(() => {
  setSendImpl(null);
  state.currentUser = { id: "me", username: "me" };
  bindDmSocketListeners();
  publishDirectOperations();
  initDirectMessagesUI();
});

/** Visible text: line-break elements count as line breaks; status dots are left out. */
const shownText = (el: Element | null) => shownWith(el, ".status-dot");

/** Hovers and focuses everything drawn, as a user would, before looking for marks. */
function touchAll(): void {
  // An Event built this way does not bubble, so a listener waiting on a parent would not run.
  // Dispatching on the elements themselves is what fires an inline handler carried by injected
  // markup.
  for (const el of $$(IN_VIEWS)) {
    for (const type of ["mouseover", "mouseenter", "focus"]) el.dispatchEvent(new Event(type));
  }
}

function assertNothingInjected(): void {
  // Has to come before the check: a handler that runs only on hover or focus leaves its mark here,
  // and checking first would miss it.
  touchAll();
  page.expectNothingInjected(IN_VIEWS);
  for (const el of $$(IN_VIEWS)) {
    // Colours land only as a checked value; nothing else reaches a style.
    const style = el.getAttribute("style") ?? "";
    expect(style).not.toMatch(/url\(|expression|position|inset|!important/i);
    // Reads the parsed style as well as the attribute text, so an image that arrives through a
    // shorthand is caught too.
    expect(el.style.backgroundImage ?? "").toBe("");
  }
  for (const img of $$(`${VIEWS.split(", ").map((s) => s + " img").join(", ")}`)) {
    // The class string must end in "-img", which an image parsed out of a hostile value would
    // lack.
    expect(img.className).toMatch(/-img$/);
    const src = img.getAttribute("src") ?? "";
    // A missing src turns into "" above and fails here, as do javascript: addresses and relative
    // ones.
    expect(src).toMatch(/^(https?:|data:image\/|blob:)/i);
  }
}

/** One conversation of each kind whose every shown field holds `v`. */
function drawAll(v: unknown): void {
  // The casts to never let v be of any type, since the second test passes values that are not
  // strings.
  const peer = { id: "u_p", username: v, avatarUrl: v, color: v, bannerUrl: v, bannerColor: v, bio: v, customStatus: v };
  state.accountsMap.set("u_p", peer as never);
  state.accountsMap.set("u_m", { id: "u_m", username: v, avatarUrl: v, color: v } as never);
  state.currentView = "dms";
  dispatchHubEvent("dm-threads", [[
    { id: "u_p", peerId: "u_p", username: v, avatarUrl: v, color: v, customStatus: v, lastMessage: { text: v } },
    { id: "grp_h", isGroup: true, name: v, username: v, avatarUrl: v, color: v, hasActiveCall: true, activeCallCount: v },
  ]]);
  // Guards the later checks: with no rows drawn, a search for injected elements would pass on an
  // empty list.
  const listHtml = byId("dm-conversations-list").querySelectorAll(".dm-conversation-item").length;
  expect(listHtml).toBe(2);
  openDmWithUser({ id: "grp_h", isGroup: true });
  // The empty history leaves the welcome box as the content to check. Members mix a full record
  // with a bare id, and both must become roster rows.
  dispatchHubEvent("dm-history", [{
    targetId: "grp_h",
    isGroup: true,
    history: [],
    groupMeta: { id: "grp_h", name: v, description: v, avatarUrl: v, bannerUrl: v, color: v, ownerId: "me" },
    members: [{ id: "u_m", username: v, avatarUrl: v, color: v }, "me"],
  }]);
}

describe("hostile values in every DM field", () => {
  it.each(labelled(strings))("%s", (_label, raw) => {
    // Line breaks are compared as "\n" wherever shownText reads the page, because it counts
    // line-break elements as such. Checks on textContent, attributes and the placeholder use raw,
    // which must survive unchanged.
    const v = raw.replace(/\r\n|\r/g, "\n");
    drawAll(raw);
    assertNothingInjected();
    // List rows.
    // A group without a name is listed under the default one.
    expect($$(".dm-item-name-text").map((e) => shownText(e))).toEqual([v, v || "Group DM"]);
    // The row's last message and custom status both hold the value, so "Offline" appears only when
    // it is empty.
    expect(shownText($$(".dm-item-sub")[0]!)).toBe(v || "Offline");
    // Group header, banner, welcome and roster.
    expect(byId("active-channel-name").textContent).toBe(raw || "Group DM");
    expect(shownText(document.querySelector(".dm-group-banner-name"))).toBe(v || "Group DM");
    expect(shownText(document.querySelector(".dm-group-banner-desc"))).toBe(v || "No group description set yet.");
    expect(shownText(document.querySelector(".dm-welcome-title"))).toBe(v || "Group DM");
    expect(shownText(document.querySelector(".dm-welcome-sub"))).toBe(`Welcome to the beginning of the ${v || "Group DM"} group DM.`);
    const roster = $$(".dm-group-member-item");
    expect(roster).toHaveLength(2);
    expect(shownText(roster[0]!.querySelector(".dm-group-member-name"))).toBe(v);
    expect(roster[0]!.getAttribute("data-username")).toBe(raw);
    // If the kick button is missing, the optional call yields undefined and the comparison fails,
    // so its presence is tested as well.
    expect(roster[0]!.querySelector(".dm-group-kick-btn")?.getAttribute("data-username")).toBe(raw);

    // One-to-one header, welcome box and profile card.
    openDmWithUser({ id: "u_p" });
    assertNothingInjected();
    expect(byId("active-channel-name").textContent).toBe(raw || "Friend");
    expect(byId("active-channel-topic").textContent).toBe(raw || "Offline");
    expect(shownText(document.querySelector(".dm-welcome-title"))).toBe("@" + (v || "Friend"));
    expect(shownText(document.querySelector(".dm-welcome-sub"))).toBe(`This is the start of your direct message history with @${v || "Friend"}.`);
    expect(document.querySelector(".dm-welcome-btn.block-user")?.getAttribute("data-username")).toBe(raw || "Friend");
    expect(shownText(document.querySelector(".dm-profile-sidebar-name"))).toBe(v ? "@" + v : "User");
    expect(shownText(document.querySelector(".dm-profile-sidebar-status"))).toBe(v || "Offline");
    expect(shownText(document.querySelector(".dm-profile-sidebar-bio"))).toBe(v || "No bio set yet.");
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe("Message @" + (raw || "Friend"));

    // The toast of a conversation that is not open.
    openDmWithUser({ id: "grp_h" });
    dispatchHubEvent("new-dm", [{ message: { id: "h1", senderId: "u_p", username: raw, text: raw }, peerId: "u_p", isGroup: false }]);
    assertNothingInjected();
    // The cut is 30 UTF-16 units of the raw text, made before line breaks are normalised, so
    // "\r\n" uses up two of them. An empty value gives: New message from : "Sent an attachment".
    const preview = raw === "" ? "Sent an attachment" : raw.slice(0, 30);
    const toast = `New message from ${raw}: "${preview}"`.replace(/\r\n|\r/g, "\n");
    expect($$("#toast-container .toast-text").map((e) => shownText(e))).toEqual([toast]);
  });

  // Wrapping each value as [i, x] stops it.each from spreading an array value into separate
  // arguments, and the index gives a printable title.
  it.each(others.map((x, i) => [i, x]))("a value of the wrong type (%i) draws as text and throws nothing", (_i, v) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A failed expect also throws, so this covers the two-row check inside drawAll too. The text
    // drawn for these values is not compared.
    expect(() => drawAll(v)).not.toThrow();
    assertNothingInjected();
    expect(() => openDmWithUser({ id: "u_p" })).not.toThrow();
    assertNothingInjected();
    warn.mockRestore();
  });

  it("a 1 MiB name and bio are shown whole as text", () => {
    // Eight characters times 131072 is 1,048,576. Parsed as markup, the text content would shrink
    // to 131072 letters, so the equality checks below catch both parsing and truncation.
    const big = "<b>x</b>".repeat(131072);
    state.accountsMap.set("u_big", { id: "u_big", username: big, bio: big });
    openDmWithUser({ id: "u_big" });
    assertNothingInjected();
    expect(byId("active-channel-name").textContent).toBe(big);
    expect(document.querySelector(".dm-profile-sidebar-bio")?.textContent).toBe(big);
  });
});
