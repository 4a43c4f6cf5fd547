// Every field the members list, the member menu, the profile card and the
// profile settings show, fed with hostile values (ids and frames too):
// nothing runs or loads, and the text shown equals the value.
import { beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { initSharedDialogs } from "../shell/helpers-index";
import { initProfileSettingsUI, openUserSettingsModal } from "../shell/profile-settings-actions";
import { setSendImpl } from "../shell/outbox";
import { state } from "../shell/state";
import type { FakeSocket } from "../test-support/fake-socket";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { initPhase2UI } from "./phase2-boot";
import { forgetDrawnMembers, renderMembers } from "./members-view";
import { makeServer } from "./test-fixtures";

/**
 * The first extra value would end a quoted style address and start a second one if it were written
 * in unescaped.
 */
const strings = hostileStrings(['x"), url("/leak', "javascript:alert(1)"]);
/**
 * Elements that can load, run, navigate or restyle. Inputs are not listed, because the views draw
 * role checkboxes of their own.
 */
const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate, base, meta, link";
const VIEWS = ["#members-list", "#user-context-menu", "#user-profile-panel-modal", "#profile-settings-modal"];
/**
 * Each view gets its own descendant part; adding it once after joining would apply it to the last
 * view alone.
 */
const IN_VIEWS = VIEWS.map((v) => v + " *").join(", ");
const page = useHostilePage(DANGEROUS);
/**
 * The frame classes a decoration may turn into; any other class with that prefix means a record's
 * value reached the class list.
 */
const FRAMES = new Set(["avatar-frame-sakura", "avatar-frame-neon", "avatar-frame-flame", "avatar-frame-galaxy", "avatar-frame-pixel", "avatar-frame-crystal"]);

// The kept rows and their memos are module variables that outlive a test, so they are dropped
// before the next draw.
beforeEach(() => {
  setSendImpl(null);
  forgetDrawnMembers();
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
  initSharedDialogs();
  initProfileSettingsUI();
  initPhase2UI();
});

/** Hovers and focuses everything drawn, as a user would, before looking for marks. */
function touchAll(): void {
  // These events do not bubble, so each element has to receive its own.
  for (const el of $$(IN_VIEWS)) for (const type of ["mouseover", "mouseenter", "focus"]) el.dispatchEvent(new Event(type));
}

/**
 * The hovering comes first, so that an injected handler has had its chance to fire before the
 * marks are checked.
 */
function assertNothingInjected(): void {
  touchAll();
  page.expectNothingInjected(IN_VIEWS);
  // The only fields drawn from records are the role boxes.
  for (const input of $$("#ctx-roles-list input, #pcard-roles-list input")) {
    // The expected class depends on which of the two lists holds the box, the context menu's or
    // the profile card's.
    expect([input.getAttribute("type"), input.className]).toEqual(["checkbox", input.closest("#ctx-roles-list") ? "ctx-role-checkbox" : "profile-role-checkbox"]);
  }
  for (const el of $$(IN_VIEWS)) {
    const bg = el.style.backgroundImage;
    if (bg) {
      // One quoted, checked address: no script, no document, no quote left open.
      expect(bg).toMatch(/^url\("(https?:|data:image\/(?!svg)|blob:)/i);
      expect(bg.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    }
    for (const prop of ["color", "backgroundColor", "borderColor"] as const) {
      expect(el.style[prop] ?? "").not.toMatch(/url|expression|;|!important/i);
    }
    // Classes without the frame prefix are not judged here.
    for (const cls of el.classList) if (cls.startsWith("avatar-frame-")) expect(FRAMES.has(cls)).toBe(true);
    // Reads the whole attribute, so properties outside the three above count too. The name must
    // begin a declaration: position: fails, while background-position: passes.
    expect(el.getAttribute("style") ?? "").not.toMatch(/(^|;)\s*(position|inset)\s*:|javascript|expression/i);
  }
}

/** One account and one role whose every shown field holds `v`, drawn in every view. */
function drawAll(v: unknown): void {
  // The two known badges stand beside the hostile one, so the badge list holds valid and invalid
  // entries together.
  const account = {
    id: "u1", username: v, customStatus: v, color: v, avatarUrl: v, avatarDecoration: v, bio: v,
    bannerUrl: v, bannerColor: v, googleEmail: v, globalBadges: [v, "CREATOR", "DEVELOPER"],
  };
  state.currentUser = { id: "me", username: "me" };
  state.accountsMap.set("u1", account as never);
  state.liveUserIds.add("u1");
  // The target alone holds r1, so the first header carries the hostile role name and badge with a
  // count of 1. The signed-in user owns the server and holds no role.
  state.serversMap.set("s1", makeServer({
    id: "s1", name: v as string, ownerId: "me",
    roles: [{ id: "r1", name: v as string, badge: v as string, color: v as string, position: 1 }, { id: "r0", name: "@everyone", position: 0 }],
    memberRoles: { u1: ["r1"], me: [] },
  }));
  state.currentServerId = "s1";
  state.currentView = "server";
  renderMembers();
  const row = document.querySelector<HTMLElement>('#members-list .member-item[data-user-id="u1"]')!;
  // The order matters: the right click fills the menu's role list, the click opens the card, and
  // the card's kick button then writes both names into the confirmation.
  row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
  row.click();
  byId("pcard-btn-kick").click();
  // The same values as the own account in the settings.
  state.currentUser = { ...account, id: "me" } as never;
  // Comes last, after the signed-in user was replaced, so the member views above were drawn with a
  // plain own account.
  openUserSettingsModal();
}

/**
 * A single-line input drops line breaks from its value, so the settings fields are compared
 * without them.
 */
const noBreaks = (s: string) => s.replace(/[\r\n]/g, "");

describe("hostile values in every members and profile field", () => {
  it.each(labelled(strings))("%s", (_label, raw) => {
    drawAll(raw);
    assertNothingInjected();
    // Markup shows each kind of line break as one; plain text keeps them.
    const v = raw.replace(/\r\n|\r/g, "\n");
    expect(shownText(document.querySelector("#members-list .member-name"))).toBe(v);
    // The target is live, so an empty status falls back to Online.
    expect(shownText(document.querySelector("#members-list .member-status"))).toBe(v || "Online");
    // The badge and a space come before the name: a value of x gives "x x — 1", an empty one
    // leaves just " — 1".
    expect(shownText(document.querySelector("#members-list .member-role-group-header"))).toBe(`${v ? v + " " : ""}${v} — 1`);
    expect(shownText(document.querySelector("#ctx-roles-list .ctx-role-name"))).toBe(`${v ? v + " " : ""}${v}`);
    expect(byId("pcard-username").textContent).toBe(raw || "User");
    expect(byId("pcard-status").textContent).toBe(raw || "Online");
    expect(byId("pcard-bio").textContent).toBe(raw || "No bio provided.");
    expect(shownText(document.querySelector("#pcard-roles-list .profile-role-name"))).toBe(`${v ? v + " " : ""}${v}`);
    // An empty user name becomes User, but an empty server name stays empty and the sentence ends
    // in "from ?".
    expect(byId("confirm-modal-desc").textContent).toBe(`Are you sure you want to kick ${raw || "User"} from ${raw}?`);
    expect((byId("settings-username") as HTMLInputElement).value).toBe(noBreaks(raw));
    expect((byId("settings-status") as HTMLInputElement).value).toBe(noBreaks(raw));
    // A textarea may return its line breaks normalised to \n or as they were set; both are
    // accepted.
    expect([raw, v]).toContain((byId("settings-bio") as HTMLTextAreaElement).value);
    expect(byId("settings-google-status").textContent).toBe(raw ? "Linked: " + raw : "Not Linked to Google");
    // Whatever the record held, the field ends on one of the seven known choices.
    expect((byId("settings-avatar-decoration") as HTMLInputElement).value).toMatch(/^(none|sakura|neon|flame|galaxy|pixel|crystal)$/);
  });

  // The index serves as the test's label, since values of arbitrary types do not print usefully.
  it.each(hostileTypes.map((x, i) => [i, x]))("a value of the wrong type (%i) draws as empty text and throws nothing", (_i, v) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => drawAll(v)).not.toThrow();
    assertNothingInjected();
    // Strings among the values are still shown as they are. For a number the list shows an empty
    // name, while the card falls back to User.
    expect(document.querySelector("#members-list .member-name")!.textContent).toBe(typeof v === "string" ? v : "");
    expect(byId("pcard-username").textContent).toBe(typeof v === "string" && v ? v : "User");
    warn.mockRestore();
  });

  it("a 1 MiB name, status and bio are shown whole as text", () => {
    // Eight characters repeated 131072 times make 1048576, and a cut at any point would change the
    // lengths compared below.
    const big = "<b>x</b>".repeat(131072);
    drawAll(big);
    assertNothingInjected();
    expect(document.querySelector("#members-list .member-name")!.textContent!.length).toBe(big.length);
    expect(byId("pcard-bio").textContent).toBe(big);
    expect(byId("pcard-status").textContent).toBe(big);
  });
});

describe("hostile ids", () => {
  // The added id would close the row's data attribute and start an image if it were written in
  // unescaped.
  const ids = [...(hostile as unknown as { selector: string[] }).selector, '"><img src=x onerror=__mark(1)>', "__proto__", "constructor"];

  // The JSON form keeps quotes and control characters readable in the test's name.
  it.each(ids.map((id) => [JSON.stringify(id), id]))("%s as member and role id still works by value", (_label, id) => {
    const socket = state.socket as FakeSocket;
    state.currentUser = { id: "me", username: "me" };
    state.accountsMap.set(`u${id}`, { id: `u${id}`, username: "target" });
    state.serversMap.set("s1", makeServer({ id: "s1", ownerId: "me", roles: [{ id: `r${id}`, name: "role", position: 1 }], memberRoles: { me: [], [`u${id}`]: [] } }));
    state.currentServerId = "s1";
    renderMembers();
    assertNothingInjected();
    // Found by comparing the dataset value, because an id like these could break or change a
    // selector built from it.
    const row = $$("#members-list .member-item").find((r) => r.dataset.userId === `u${id}`)!;
    expect(row).toBeDefined();
    row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(state.contextTargetUser).toEqual({ id: `u${id}`, username: "target" });
    // One toggle is sent from the menu and one from the card. The card's box exists only after the
    // row click has opened it for this member.
    document.querySelector<HTMLElement>("#ctx-roles-list .ctx-role-checkbox-item")!.click();
    row.click();
    expect(state.activeProfileUser?.id).toBe(`u${id}`);
    document.querySelector<HTMLInputElement>("#pcard-roles-list .profile-role-checkbox")!.click();
    // Opening the views may send other events, so just the role toggles are kept for the
    // comparison.
    const toggles = socket.emitted.filter((e) => e.event === "toggle-user-role").map((e) => e.args[0]);
    expect(toggles).toEqual([
      { serverId: "s1", targetId: `u${id}`, roleId: `r${id}` },
      { serverId: "s1", targetId: `u${id}`, roleId: `r${id}` },
    ]);
    assertNothingInjected();
  });
});
