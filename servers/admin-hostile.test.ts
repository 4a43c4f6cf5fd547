// Every field the server menu, the editors, the settings tabs, the invite
// modal and their confirms and toasts show, fed with hostile values: nothing
// runs or loads, the visible text equals the value, and hostile ids still
// work by value.
import { describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { state } from "../shell/state";
import type { Role } from "../shell/types";
import { openCreateChannelModal, openEditChannelModal } from "./channel-editor-actions";
import { collectChannelPermsFromList } from "./channel-editor-view";
import type { Server } from "./records";
import { openServerInviteModal } from "./server-invite-actions";
import { openServerSettingsModal } from "./server-settings-actions";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { switchServer } from "./switch-actions";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";

const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate";
const page = useHostilePage(DANGEROUS);
const strings = hostileStrings(['x"), url("/leak', "javascript:alert(1)"]);
/**
 * Each part ends in ` *`, so the check covers what is inside these containers and not the
 * container elements themselves.
 */
const SCOPE = "#server-dropdown-menu *, #create-channel-modal *, #edit-channel-modal *, #edit-category-modal *, #server-settings-modal *, #server-invite-modal *, #confirm-warning-modal *, #toast-container *";

const inputs = (sel: string) => [...document.querySelectorAll<HTMLInputElement>(sel)];
const options = (sel: string) => [...document.querySelectorAll<HTMLOptionElement>(sel)];
/**
 * Bubbles so that listeners on an ancestor or the document also hear it. The `!` is gone at run
 * time: a selector that finds nothing throws here and fails the test at that step.
 */
const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
const input = (id: string) => byId(id) as HTMLInputElement;
/** A one-line field drops line breaks, as browsers do. */
const oneLine = (v: string) => v.replace(/[\r\n]/g, "");
/**
 * A zero timeout runs after the promise callbacks already queued, so code waiting on an answered
 * dialog has moved on by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The user's id is the `ownerId` that `hostileServer` sets, so every case acts as the owner of the
 * server.
 */
function wire(): void {
  state.currentUser = { id: "me", username: "me" };
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
}

/** A server whose every shown field holds `v`, with a role, a ban and a member of each kind. */
function hostileServer(v: unknown, ids = { role: "r1", member: "u1", channel: "ch1" }): Server {
  const roles: Role[] = [
    { id: "ev", name: "@everyone", isEveryone: true, color: v as string, permissions: [] },
    { id: ids.role, name: v as string, badge: v as string, color: v as string, position: 2, permissions: [] },
  ];
  // The casts let any type through unchanged. The ids are used consistently across bans,
  // `memberRoles`, `allowedRoles` and `rolePermissions`; if one differed, the role or member would
  // no longer be found by its id.
  return makeServer({
    id: "s1",
    name: v as string,
    icon: v as string,
    iconUrl: v as string,
    bannerUrl: v as string,
    inviteCode: v as string,
    ownerId: "me",
    roles,
    bans: [{ userId: ids.member, username: v as string, reason: v as string }] as Server["bans"],
    memberRoles: { me: [], [ids.member]: [ids.role] },
    categories: [
      makeCategory({
        id: "c1",
        name: v as string,
        channels: [makeChannel({ id: ids.channel, name: v as string, topic: v as string, isPrivate: true, allowedRoles: [ids.role], rolePermissions: { [ids.role]: { canRead: true, canWrite: false } } })],
      }),
    ],
  });
}

/**
 * Call it last in a case, while the filled dialogs are still in the page. It looks at the injected
 * elements first, then at the inline styles, where a value could add a declaration without adding
 * an element.
 */
function assertNothingInjected(): void {
  page.expectNothingInjected(SCOPE);
  for (const el of [byId("server-icon-preview"), byId("server-banner-preview"), byId("invite-server-avatar"), ...$$(".invite-friend-avatar")]) {
    const bg = el!.style.backgroundImage;
    expect(bg.toLowerCase()).not.toMatch(/javascript|vbscript|data:text|data:image\/svg/);
    // A background reads back as `url("...")`, so the slice drops the five characters `url("` and
    // the final `")`. What is left may hold a quote only behind a backslash: `a\"b` passes, while
    // `a"b` would have ended the address early.
    if (bg) expect(bg.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    expect(el!.getAttribute("style") ?? "").not.toMatch(/position|inset|expression|!important|url\(\/\//);
  }
  // Colour-only elements take a colour and nothing else.
  for (const el of [...$$(".role-dot"), ...$$(".perm-matrix-role"), ...$$(".ch-role-label")]) {
    // Two semicolons mean a second declaration: `color: red;` passes, `color: red; top: 0;` does
    // not.
    expect(el.getAttribute("style") ?? "").not.toMatch(/url|position|;.*;|expression|!important/);
  }
}

describe("hostile values in every shown field", () => {
  it.each(labelled(strings))("%s", async (_l, raw) => {
    wire();
    // This is the form `shownText` is compared with: `a\r\nb` becomes `a\nb`. The pair has to come
    // first in the pattern, or one line break would turn into two. Checks on `textContent` use
    // `raw` itself.
    const v = raw.replace(/\r\n|\r/g, "\n");
    state.permissionsList = [{ id: "P", label: raw }];
    // Both accounts turn up in the invite modal, hence `[v, v]` there, and the second has no
    // avatar at all. Only `u1` is in `memberRoles` besides the owner, so the transfer list further
    // down offers one member.
    state.accountsMap.set("u1", { id: "u1", username: raw, avatarUrl: raw, color: raw });
    state.accountsMap.set("u2", { id: "u2", username: raw, avatarUrl: null, color: raw });
    state.serversMap.set("s1", hostileServer(raw));
    // The record goes into the map before the switch, because a dialog takes the open server only
    // while its id is held.
    switchServer("s1");

    // The server menu and the invite modal.
    click(byId("server-header-btn"));
    click(byId("menu-invite-people"));
    expect(byId("invite-server-name").textContent).toBe(raw);
    expect(input("invite-code-display").value).toBe(oneLine(raw));
    expect($$(".invite-friend-name").map((e) => shownText(e))).toEqual([v, v]);
    click(document.querySelector(".invite-friend-btn"));
    expect(shownText(document.querySelector("#toast-container .toast-text"))).toBe(`Invite sent to @${v}! ✉️`);

    // The channel editors.
    openEditChannelModal("ch1", raw, raw);
    expect([input("edit-channel-name").value, input("edit-channel-topic").value]).toEqual([oneLine(raw), oneLine(raw)]);
    expect($$("#edit-channel-roles-list .ch-role-label").map((e) => shownText(e))).toEqual([raw ? `${v} ${v}` : ""]);
    expect($$("#edit-channel-perms-list .perm-matrix-role").map((e) => shownText(e))).toEqual(["@everyone", raw ? `${v} ${v}` : ""]);
    click(byId("delete-channel-btn"));
    // The text uses the name as it stands in the edit field, so line breaks are already gone. No
    // flush is needed, since `confirmDeleteChannel` asks for the dialog before its first wait.
    expect(byId("confirm-modal-desc").textContent).toBe(`Are you sure you want to delete #${oneLine(raw)}? All message history in this channel will be permanently removed.`);
    // A refusal settles the waiting confirm without a request, which frees the shared dialog for
    // the next question.
    answerConfirmDialog(false);
    openCreateChannelModal("c1", raw);
    // Stands in for a right-click on the category. The menu actions accept it because its id is
    // found in the open server.
    state.contextTargetCategory = (state.serversMap.get("s1") as Server).categories![0] as Record<string, unknown>;
    click(byId("cat-ctx-rename"));
    expect(input("edit-category-name").value).toBe(oneLine(raw));
    click(byId("cat-ctx-delete"));
    // Unlike the channel text above, this one comes from the category record and not from a field,
    // so the line breaks survive and `raw` is expected whole.
    expect(byId("confirm-modal-desc").textContent).toBe(`Are you sure you want to delete the category "${raw}" and all channels inside it?`);
    answerConfirmDialog(false);

    // The settings dialog, its roles and bans, and its confirms.
    openServerSettingsModal();
    expect(byId("settings-srv-title").textContent).toBe(`${raw} Settings`);
    expect(input("settings-overview-name").value).toBe(oneLine(raw));
    expect(input("settings-invite-code-input").value).toBe(oneLine(raw));
    expect(options("#transfer-owner-member-select option").map((o) => o.textContent)).toEqual(["-- Choose a member to become owner --", `@${raw}`]);
    expect($$("#roles-items-list .role-item-label").map((e) => shownText(e))).toEqual([raw ? `${v} ${v}` : "", "@everyone"]);
    expect([input("edit-role-name").value, input("edit-role-badge").value]).toEqual([oneLine(raw), oneLine(raw)]);
    // A colour input reduces whatever it is given to `#` and six lower-case hex digits. The check
    // is on that form, as most of the values are no colour to begin with.
    expect(input("edit-role-color").value).toMatch(/^#[0-9a-f]{6}$/);
    expect($$("#permissions-checklist .perm-toggle-label").map((e) => shownText(e))).toEqual([v]);
    expect([shownText(document.querySelector(".ban-row-name")), shownText(document.querySelector(".ban-row-reason"))]).toEqual([v, v]);
    (byId("transfer-owner-member-select") as HTMLSelectElement).value = "u1";
    click(byId("btn-confirm-transfer-owner"));
    await flush();
    // The asterisks are expected literally: the description is plain text, so neither they nor
    // anything in the name is turned into formatting.
    expect(byId("confirm-modal-desc").textContent).toBe(`Are you sure you want to transfer ownership of **${raw}** to **@${raw}**? You will become an Admin and lose owner privileges.`);
    answerConfirmDialog(false);
    await flush();
    click(byId("delete-server-btn"));
    await flush();
    expect(byId("confirm-modal-desc").textContent).toContain(`"${raw}"`);
    answerConfirmDialog(false);
    click(byId("menu-leave-server"));
    await flush();
    expect(byId("confirm-modal-desc").textContent).toBe(`Are you sure you want to leave **${raw}**? Server ownership will be automatically transferred to an Admin or the longest-standing member.`);
    answerConfirmDialog(false);
    await flush();
    assertNothingInjected();
  });

  it.each(hostileTypes.map((x, i) => [i, x]))("a value of the wrong type (%i) in every field throws nothing and shows no object text", async (_i, x) => {
    wire();
    // Keeps warnings about the odd values out of the test output; the real function is put back at
    // the end of the case.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    state.permissionsList = [{ id: "P", label: x as string }];
    state.accountsMap.set("u1", { id: "u1", username: x as string, avatarUrl: x as string, color: x as string });
    state.serversMap.set("s1", hostileServer(x));
    switchServer("s1");
    click(byId("menu-invite-people"));
    openEditChannelModal("ch1", x, x);
    openServerSettingsModal();
    click(byId("menu-leave-server"));
    await flush();
    answerConfirmDialog(false);
    assertNothingInjected();
    // A value that is no string counts as an empty one, so for the number 5 the settings title is
    // just ` Settings`.
    const text = typeof x === "string" ? x : "";
    expect(byId("invite-server-name").textContent).toBe(text);
    expect(input("settings-overview-name").value).toBe(oneLine(text));
    expect(byId("settings-srv-title").textContent).toBe(`${text} Settings`);
    warn.mockRestore();
  });

  it("a 1 MiB name and reason are shown whole as text", () => {
    wire();
    // The piece is 8 characters long, and 8 × 131072 = 1048576, which is exactly 1 MiB.
    const big = "<b>x</b>".repeat(131072);
    state.serversMap.set("s1", hostileServer(big));
    switchServer("s1");
    openServerSettingsModal();
    openServerInviteModal();
    assertNothingInjected();
    // Only the length is compared here: 1048576 plus the 9 characters of ` Settings`. The ban
    // reason and the invite name are compared in full.
    expect(byId("settings-srv-title").textContent!.length).toBe(big.length + " Settings".length);
    expect(document.querySelector(".ban-row-reason")!.textContent).toBe(big);
    expect(byId("invite-server-name").textContent).toBe(big);
  });
});

describe("hostile ids still work by value", () => {
  const ids = [...(hostile as unknown as { selector: string[] }).selector, '"><img src=x onerror=__mark(1)>'];

  // `JSON.stringify` keeps quotes and line breaks in an id readable in the test's name. The
  // prefixes `r`, `u` and `c` keep the role, member and channel ids apart although they share one
  // value.
  it.each(ids.map((id) => [JSON.stringify(id), id]))("%s as role, member and channel id", async (_l, id) => {
    wire();
    // Here the permission's id is the odd value and its label is plain, the reverse of the cases
    // above.
    state.permissionsList = [{ id, label: "custom" }];
    state.accountsMap.set(`u${id}`, { id: `u${id}`, username: "target" });
    state.serversMap.set("s1", hostileServer("name", { role: `r${id}`, member: `u${id}`, channel: `c${id}` }));
    switchServer("s1");
    const socket = state.socket as unknown as { emitted: { event: string; args: unknown[] }[] };
    // Keeps the first argument of each request, its payload, and leaves out any acknowledgement
    // callback that follows.
    const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);

    openEditChannelModal(`c${id}`, "name", "");
    // The channel record has an entry for the role only, so `ev` comes back with both rights on,
    // while the role keeps its stored `canWrite: false`.
    expect(collectChannelPermsFromList("edit-channel-perms-list")).toEqual({ ev: { canRead: true, canWrite: true }, [`r${id}`]: { canRead: true, canWrite: false } });
    expect(inputs("#edit-channel-roles-list .ch-role-check").map((b) => [b.value, b.checked])).toEqual([[`r${id}`, true]]);
    // The listener sits on the form itself, so the event need not bubble. The name passed when
    // opening must not be blank, or the submit would stop before sending.
    byId("edit-channel-form").dispatchEvent(new Event("submit", { cancelable: true }));
    // Compares just the fields named here; the request also carries name, topic, limits and the
    // matrix.
    expect(sent("edit-channel")).toMatchObject([{ channelId: `c${id}`, allowedRoles: [`r${id}`] }]);

    openServerSettingsModal();
    click(document.querySelector(".ban-unban-btn"));
    expect(sent("unban-user")).toEqual([{ serverId: "s1", targetId: `u${id}` }]);
    // Compares the data value in code. Built into a selector, an id holding quotes or brackets
    // would change the selector's meaning or make it invalid.
    click($$(".role-sidebar-item").find((i) => i.dataset.roleId === `r${id}`)!);
    expect(inputs(".perm-checkbox").map((b) => b.value)).toEqual([id]);
    inputs(".perm-checkbox")[0]!.checked = true;
    byId("role-editor-form").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(sent("edit-role")).toMatchObject([{ roleId: `r${id}`, permissions: [id] }]);
    (byId("transfer-owner-member-select") as HTMLSelectElement).value = `u${id}`;
    // A select takes a value only when an option has exactly that value and otherwise reads back
    // empty, so this shows that the id reached the option unchanged.
    expect((byId("transfer-owner-member-select") as HTMLSelectElement).value).toBe(`u${id}`);

    openServerInviteModal();
    click(document.querySelector(".invite-friend-btn"));
    expect(sent("send-server-invite-dm")).toEqual([{ serverId: "s1", targetUserId: `u${id}` }]);
    assertNothingInjected();
  });
});
