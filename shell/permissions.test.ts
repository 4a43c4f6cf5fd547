/*
 * Runs hasPermission and renderGlobalBadgesHTML against small hand-made inputs and compares exact
 * answers. The permission cases share one server record from makeServer, whose patch swaps whole
 * top-level fields, so a case that replaces roles keeps the default memberRoles unless it replaces
 * those too. Badge passes depend on the shared state object as well as the arguments, so those
 * tests fill it first. Tags are checked twice, as parsed elements and as the exact string.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hasPermission, renderGlobalBadgesHTML } from "./permissions";
import { isSafeHtml, setHtml } from "./markup";
import { resetState, state } from "./state";
import type { ServerRecord } from "./types";

// The permission code reads the signed-in user from shared state, so a badge set by one test could
// otherwise grant access in the next.
afterEach(() => resetState());

/**
 * The default record holds awkward cases on purpose: ghost names a role id that is not in the list
 * plus one without permissions, and late has the useless role before the granting one.
 */
function makeServer(patch: Partial<ServerRecord> = {}): ServerRecord {
  return {
    id: "s1",
    ownerId: "owner",
    roles: [
      { id: "role-member-s1", name: "@everyone", permissions: ["SEND_MESSAGES"] },
      { id: "mod", name: "Mod", permissions: ["MANAGE_CHANNELS"] },
      { id: "admin", name: "Admin", permissions: ["ALL"] },
      { id: "empty", name: "No permissions" },
    ],
    memberRoles: { alice: ["mod"], root: ["admin"], ghost: ["missing", "empty"], late: ["empty", "mod"], none: [] },
    ...patch,
  };
}

describe("hasPermission", () => {
  // The entries for stranger and none differ. With no entry, the server id s1 leads to
  // role-member-s1, which grants SEND_MESSAGES; an own empty list means no roles, so the same
  // permission is refused.
  it.each<[string, ServerRecord | null | undefined, unknown, string, boolean]>([
    ["no server", null, "alice", "MANAGE_CHANNELS", false],
    ["no user id", makeServer(), null, "MANAGE_CHANNELS", false],
    ["empty user id", makeServer(), "", "SEND_MESSAGES", false],
    ["owner with no roles at all", makeServer({ roles: [], memberRoles: {} }), "owner", "MANAGE_SERVER", true],
    ["owner id compared as text", makeServer({ ownerId: 5 as never, roles: [] }), "5", "MANAGE_SERVER", true],
    ["role grants the permission", makeServer(), "alice", "MANAGE_CHANNELS", true],
    ["role lacks the permission", makeServer(), "alice", "MANAGE_SERVER", false],
    ["ALL grants anything", makeServer(), "root", "ANY_THING", true],
    ["missing and empty roles skipped, nothing else", makeServer(), "ghost", "MANAGE_CHANNELS", false],
    ["later role in the list still counts", makeServer(), "late", "MANAGE_CHANNELS", true],
    ["no entry: implicit member role", makeServer(), "stranger", "SEND_MESSAGES", true],
    ["no entry: only the implicit role", makeServer(), "stranger", "MANAGE_CHANNELS", false],
    ["empty entry: no roles", makeServer(), "none", "SEND_MESSAGES", false],
    ["no roles list", makeServer({ roles: undefined }), "alice", "MANAGE_CHANNELS", false],
    ["prototype names are not entries", makeServer(), "constructor", "SEND_MESSAGES", true],
    ["role ids compared as text", makeServer({ roles: [{ id: 3 as never, permissions: ["X"] }], memberRoles: { u: [3 as never] } }), "u", "X", true],
  ])("%s", (_name, server, userId, permission, expected) => {
    expect(hasPermission(server, userId, permission)).toBe(expected);
  });

  // With the role list emptied and someone else as owner, the badge is the one thing left that can
  // grant the permission.
  it.each(["PROJECT_OWNER", "CREATOR"])("the signed-in user's %s badge passes every test", (badge) => {
    state.currentUser = { id: "me", globalBadges: [badge] };
    expect(hasPermission(makeServer({ roles: [] }), "me", "MANAGE_SERVER")).toBe(true);
  });

  // The badges stored for bob in accountsMap are not consulted, and his implicit member role
  // grants just SEND_MESSAGES.
  it("another user's CREATOR badge gives that user nothing", () => {
    state.currentUser = { id: "me", globalBadges: ["CREATOR"] };
    state.accountsMap.set("bob", { id: "bob", globalBadges: ["CREATOR", "PROJECT_OWNER"] });
    expect(hasPermission(makeServer(), "bob", "MANAGE_SERVER")).toBe(false);
  });

  it("DEVELOPER is no pass", () => {
    state.currentUser = { id: "me", globalBadges: ["DEVELOPER"] };
    expect(hasPermission(makeServer(), "me", "MANAGE_SERVER")).toBe(false);
  });

  it("survives malformed records", () => {
    const odd = [{ roles: "x", memberRoles: { a: "mod" } }, { roles: [null, 5], memberRoles: null }, { memberRoles: { a: [null, {}] } }];
    for (const server of odd) expect(hasPermission(server as unknown as ServerRecord, "a", "X")).toBe(false);
  });
});

/**
 * Reads element children, so the spaces between tags drop out here; the exact string is compared
 * in the last test.
 */
function badgeTags(badges: unknown): { cls: string; text: string }[] {
  const box = document.createElement("div");
  setHtml(box, renderGlobalBadgesHTML(badges));
  return Array.from(box.children, (el) => ({ cls: el.className, text: el.textContent ?? "" }));
}

describe("renderGlobalBadgesHTML", () => {
  const creator = { cls: "badge-creator", text: "👑 Creator" };
  const dev = { cls: "badge-platform-dev", text: "🛠️ Dev" };
  // Both owner badges together give one Creator tag, and Creator comes before Dev even when the
  // list has them the other way round. Unknown badge texts produce nothing at all.
  it.each<[unknown, { cls: string; text: string }[]]>([
    [undefined, []],
    [null, []],
    [[], []],
    ["CREATOR", []],
    [["CREATOR"], [creator]],
    [["PROJECT_OWNER"], [creator]],
    [["PROJECT_OWNER", "CREATOR"], [creator]],
    [["DEVELOPER"], [dev]],
    [["DEVELOPER", "CREATOR"], [creator, dev]],
    [["VIP", "<img src=x onerror=alert(1)>"], []],
  ])("%j", (badges, expected) => {
    expect(badgeTags(badges)).toEqual(expected);
  });

  it("is safe markup with a space after each tag, empty for no badges", () => {
    const out = renderGlobalBadgesHTML(["CREATOR", "DEVELOPER"]);
    expect(isSafeHtml(out)).toBe(true);
    expect(out.value).toBe('<span class="badge-creator">👑 Creator</span> <span class="badge-platform-dev">🛠️ Dev</span> ');
    expect(renderGlobalBadgesHTML([]).value).toBe("");
  });
});
