/*
 * Checks the pure functions behind the members list: role ranking and grouping, the display values
 * of a row, the menu's position and the transfer entry. Most cases sit in `it.each` tables that
 * pair an input with its expected result, and several inputs are deliberately malformed through
 * casts. The grouping tests share three fixed roles and `groupsOf`, while the row tests build
 * their surroundings with `ctx`. Accounts and presence are made anew inside the tests, so none
 * depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import {
  groupMembers,
  memberRow,
  menuPosition,
  offersTransfer,
  renderMemberListBadgeHTML,
  roleHeaderText,
  rowBrief,
  rowSignature,
  sortRolesByPosition,
  type RowContext,
} from "./members-data";
import type { Role } from "../shell/types";
import { makeServer } from "./test-fixtures";

/**
 * By position the order is A, C, B, which differs from alphabetical order by id or name, so a sort
 * on the wrong field shows up.
 */
const A: Role = { id: "A", name: "Admins", position: 3 };
const C: Role = { id: "C", name: "Crew", position: 2 };
const B: Role = { id: "B", name: "Base", position: 1 };

/**
 * Reduces each group to its role id and members. The cast lets malformed entries such as a string
 * or null reach `groupMembers`, and the role id stays as the record has it, which is why 7 is
 * expected as a number.
 */
const groupsOf = (roles: Role[], memberRoles: Record<string, unknown>) =>
  groupMembers(makeServer({ roles, memberRoles: memberRoles as Record<string, string[]> })).map((g) => [g.role.id, g.members]);

describe("grouping members under their highest role", () => {
  // In the first case the ranks are A 0, C 1, B 2. The best rank for m1 starts at 3, drops to 2 on
  // "B" and to 0 on "A", so m1 is listed once, under A. "gone" has no rank, so the best stays 3,
  // past the lowest rank 2, and the member goes to B. Position "9" is text and ranks as 0: it ties
  // with z and comes first by its place in the list, both after p.
  it.each<[string, Role[], Record<string, unknown>, [unknown, string[]][]]>([
    ["B and A held: listed under A only", [B, A, C], { m1: ["B", "A"] }, [["A", ["m1"]], ["C", []], ["B", []]]],
    ["a list naming no existing role goes to the lowest", [A, C, B], { m1: ["gone"], m2: [] }, [["A", []], ["C", []], ["B", ["m1", "m2"]]]],
    ["no entry list at all goes to the lowest", [A, B], { m1: "not a list", m2: null }, [["A", []], ["B", ["m1", "m2"]]]],
    ["equal positions keep the order of roles", [{ id: "x", position: 5 }, { id: "y", position: 5 }], { m1: ["y", "x"] }, [["x", ["m1"]], ["y", []]]],
    ["a position that is not a number ranks as 0", [{ id: "n", position: "9" as unknown as number }, { id: "z", position: 0 }, { id: "p", position: 1 }], { m1: ["n", "z"] }, [["p", []], ["n", ["m1"]], ["z", []]]],
    ["members keep the map's order: not sorted by name or presence", [A], { zed: ["A"], amy: ["A"], bob: [] }, [["A", ["zed", "amy", "bob"]]]],
    ["ids compare as text", [{ id: 7 as unknown as string, position: 1 }, B], { m1: ["7"] }, [[7, ["m1"]], ["B", []]]],
    ["a server without roles lists nobody", [], { m1: ["A"], m2: [] }, []],
  ])("%s", (_label, roles, memberRoles, expected) => {
    expect(groupsOf(roles, memberRoles)).toEqual(expected);
  });

  // `Array.prototype.sort` works in place, so `sortRolesByPosition` has to sort a copy. The second
  // expectation fails if the server's own array is reordered.
  it("sorting leaves the server's list as it was", () => {
    const roles = [B, A, C];
    expect(sortRolesByPosition(roles).map((r) => r.id)).toEqual(["A", "C", "B"]);
    expect(roles.map((r) => r.id)).toEqual(["B", "A", "C"]);
  });

  // A badge that is empty or not text adds neither itself nor its space. A missing name leaves an
  // empty text, so that header begins with the space before the dash.
  it.each<[Role, number, string]>([
    [{ name: "Mods", badge: "⭐" }, 2, "⭐ Mods — 2"],
    [{ name: "Mods", badge: "" }, 1, "Mods — 1"],
    [{ name: "Mods", badge: 5 as unknown as string }, 1, "Mods — 1"],
    [{ name: undefined }, 3, " — 3"],
  ])("the header of %j with %i members reads %j", (role, n, text) => {
    expect(roleHeaderText(role, n)).toBe(text);
  });
});

describe("a member row", () => {
  // Signed in as "me", with no accounts known and nobody online, unless `over` replaces a part. It
  // is spread last so its values win.
  const ctx = (over: Partial<RowContext> = {}): RowContext => ({ self: { id: "me", username: "me", color: "#111111", avatarDecoration: "neon" }, accounts: new Map(), live: new Set(), ...over });

  // The order tried is role colour, account colour, default. The "no own colour" value is compared
  // as exact text, so the lower case spelling passes as a real colour.
  it.each<[string, Role | null, string | undefined, string]>([
    ["a role colour wins", { color: "#ff0000" }, "#00ff00", "#ff0000"],
    ["exactly #949BA4 gives the account's colour", { color: "#949BA4" }, "#00ff00", "#00ff00"],
    ["#949ba4 in lower case is a colour", { color: "#949ba4" }, "#00ff00", "#949ba4"],
    ["a failing role colour counts as none", { color: "red;background:url(x)" }, "#00ff00", "#00ff00"],
    ["a failing account colour falls back", { color: "#949BA4" }, "javascript:x", "#5865F2"],
    ["no account colour falls back", null, undefined, "#5865F2"],
  ])("%s", (_l, role, accountColour, colour) => {
    const accounts = new Map([["u1", { id: "u1", username: "ann", color: accountColour }]]);
    expect(memberRow("u1", role, ctx({ accounts })).colour).toBe(colour);
  });

  // Presence decides first: an offline member reads "Offline" even with "brb" set, and an empty
  // custom status online gives "Online".
  it.each<[string, boolean, string | undefined, string]>([
    ["offline with a custom status", false, "brb", "Offline"],
    ["online without one", true, "", "Online"],
    ["online with one", true, "coding", "coding"],
  ])("status line: %s", (_l, online, custom, status) => {
    const accounts = new Map([["u1", { id: "u1", username: "ann", customStatus: custom }]]);
    expect(memberRow("u1", null, ctx({ accounts, live: new Set(online ? ["u1"] : []) })).status).toBe(status);
  });

  // The first four characters of "u93kq7" give "User_u93k", and the letter comes from that made-up
  // name. The "#949BA4" group colour counts as none, so the default applies. The last id has three
  // characters, counted by code point, so it is used whole.
  it("a member without an account: User_ and four characters, the letter U, the default colour, still a brief", () => {
    const row = memberRow("u93kq7", { color: "#949BA4" }, ctx());
    expect([row.name, row.initial, row.colour, row.picture, row.creator, row.frame]).toEqual(["User_u93k", "U", "#5865F2", null, false, "none"]);
    expect(rowBrief(row)).toEqual({ id: "u93kq7", username: "User_u93k", color: "#5865F2", avatarUrl: null, avatarDecoration: "none", customStatus: "Offline", globalBadges: [] });
    expect(memberRow("😀ab", null, ctx()).name).toBe("User_😀ab");
  });

  // The map also holds an entry for "me" with other values. Getting "me" and "neon" proves that
  // the own row ignores it and reads `ctx.self`.
  it("the own row reads the signed-in account, frame included; others fall back to none", () => {
    const accounts = new Map([["me", { id: "me", username: "stale", avatarDecoration: "flame" }], ["u2", { id: "u2", username: "two" }]]);
    expect(memberRow("me", null, ctx({ accounts }))).toMatchObject({ name: "me", frame: "neon", colour: "#111111" });
    expect(memberRow("u2", null, ctx({ accounts })).frame).toBe("none");
  });

  // A refused, empty or non-text address ends as a null picture. The initial is filled in either
  // way, so the row has a letter to show instead.
  it.each<[unknown, string | null]>([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["", null],
    [42, null],
  ])("the picture %j becomes %j (a refused one counts as missing)", (avatarUrl, picture) => {
    const accounts = new Map([["u1", { id: "u1", username: "ann", avatarUrl: avatarUrl as string }]]);
    const row = memberRow("u1", null, ctx({ accounts }));
    expect(row.picture?.value ?? null).toBe(picture);
    expect(row.initial).toBe("A");
  });

  // The bare text "CREATOR" gives no tag because badges must be an array; a plain `includes` on
  // the string would have matched.
  it("the creator tag for PROJECT_OWNER or CREATOR only", () => {
    for (const [badges, tag] of [[["CREATOR"], true], [["PROJECT_OWNER", "DEVELOPER"], true], [["DEVELOPER"], false], ["CREATOR", false]] as const) {
      const out = renderMemberListBadgeHTML(badges).value;
      expect(out.includes('class="badge-creator"')).toBe(tag);
      if (tag) expect(out).toBe('<span class="badge-creator" title="Creator of Tambrel">👑 Creator</span>');
    }
  });

  // `bio` isn't drawn, so replacing the account with another bio must give the same text. Going
  // online alters the status and the online flag, and a role colour alters the colour, so both
  // must differ from `base`.
  it("the signature changes with each drawn value and only with them", () => {
    const accounts = new Map([["u1", { id: "u1", username: "ann", color: "#123456", bio: "one" }]]);
    const base = rowSignature(memberRow("u1", null, ctx({ accounts })));
    accounts.set("u1", { id: "u1", username: "ann", color: "#123456", bio: "two" });
    expect(rowSignature(memberRow("u1", null, ctx({ accounts })))).toBe(base);
    expect(rowSignature(memberRow("u1", null, ctx({ accounts, live: new Set(["u1"]) })))).not.toBe(base);
    expect(rowSignature(memberRow("u1", { color: "#abcdef" }, ctx({ accounts })))).not.toBe(base);
  });
});

describe("member menu placement and the transfer entry", () => {
  // The menu is given 220 by 260. At (1279, 799) the limits are 1280 - 220 = 1060 and 800 - 260 =
  // 540. In a window of 150 by 200 both limits are negative and are raised to 0, and a coordinate
  // that is not a number counts as 0.
  it.each<[number, number, number, number, { left: number; top: number }]>([
    [100, 100, 1280, 800, { left: 100, top: 100 }],
    [1270, 100, 1280, 800, { left: 1060, top: 100 }],
    [100, 790, 1280, 800, { left: 100, top: 540 }],
    [1279, 799, 1280, 800, { left: 1060, top: 540 }],
    [50, 50, 150, 200, { left: 0, top: 0 }],
    [Number.NaN, 10, 1280, 800, { left: 0, top: 10 }],
  ])("a pointer at (%d, %d) in %d × %d opens at %j", (x, y, w, h, spot) => {
    expect(menuPosition(x, y, w, h)).toEqual(spot);
  });

  // The server's owner is "me" throughout. The entry needs the signed-in user to be that owner and
  // the target to be someone else; a null `selfId` fails before any comparison of ids.
  it.each<[string, string | null, string, boolean]>([
    ["the owner on another member", "me", "u2", true],
    ["the owner on the own row", "me", "me", false],
    ["a member on the owner", "u2", "me", false],
    ["a member on another member", "u2", "u3", false],
    ["nobody signed in", null, "u2", false],
  ])("%s: %s", (_l, selfId, target, shown) => {
    expect(offersTransfer(makeServer({ ownerId: "me" }), selfId, target)).toBe(shown);
  });
});
