/*
 * Table-driven checks of the pure functions behind opening a text channel: who may post, the
 * slow-mode label, the heading and composer texts, and the choice of the first channel. Cases
 * build records through the shared fixtures and override the fields under test, including values
 * of the wrong type. The write rule also depends on the signed-in account in the shared state, so
 * that state is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, state } from "../shell/state";
import {
  channelHeading,
  composerPlaceholder,
  everyoneRoleId,
  firstVisibleTextChannel,
  READ_ONLY_PLACEHOLDER,
  slowmodeLabel,
  writeRuleAllows,
} from "./channel-select-data";
import type { Channel, Server } from "./records";
import { makeAccount, makeCategory, makeChannel, makeServer } from "./test-fixtures";

// One test puts an account with a platform badge into state.currentUser; left there, it could turn
// the same id into a manager in a later test.
afterEach(() => resetState());

/**
 * The members cover the routes through the write rule: the owner holds no roles, "mod" and "adm"
 * pass by a permission, "talker" and "quiet" depend on channel entries, and "plain" has an empty
 * role list. The overrides are spread last, so they replace whole fields, for example the complete
 * roles array.
 */
function server(over: Partial<Server> = {}): Server {
  return makeServer({
    id: "s",
    ownerId: "owner",
    roles: [
      { id: "r_every", name: "@everyone", isEveryone: true, permissions: [] },
      { id: "r_talk", name: "Talker", permissions: [] },
      { id: "r_quiet", name: "Quiet", permissions: [] },
      { id: "r_mod", name: "Mod", permissions: ["MANAGE_CHANNELS"] },
      { id: "r_adm", name: "Adm", permissions: ["MANAGE_SERVER"] },
    ],
    memberRoles: { owner: [], talker: ["r_quiet", "r_talk"], quiet: ["r_quiet"], plain: [], mod: ["r_mod"], adm: ["r_adm"] },
    ...over,
  });
}

const readOnlyEveryone = { r_every: { canRead: true, canWrite: false } };

describe("write rule", () => {
  // Columns are the case name, the channel's permission map, the user id and the expected answer.
  // Under the denial for r_every, "talker" gets through because r_talk carries canWrite true,
  // while "quiet" holds just r_quiet, which has no entry, and stays denied. The text cases pin the
  // strict comparison with booleans.
  it.each<[string, Channel["rolePermissions"] | undefined, string, boolean]>([
    ["no rolePermissions at all", undefined, "plain", true],
    ["an empty map", {}, "plain", true],
    ["everyone entry without canWrite", { r_every: { canRead: true } }, "plain", true],
    ["everyone canWrite true", { r_every: { canWrite: true } }, "plain", true],
    ["everyone canWrite false: plain member", readOnlyEveryone, "plain", false],
    ["everyone false, a role of the member allows", { ...readOnlyEveryone, r_talk: { canWrite: true } }, "talker", true],
    ["everyone false, the member's roles have no entries", { ...readOnlyEveryone, r_talk: { canWrite: true } }, "quiet", false],
    ["everyone false, owner", readOnlyEveryone, "owner", true],
    ["everyone false, MANAGE_CHANNELS", readOnlyEveryone, "mod", true],
    ["everyone false, MANAGE_SERVER", readOnlyEveryone, "adm", true],
    ["everyone false, user not in memberRoles", readOnlyEveryone, "stranger", false],
    ["canWrite false for another role changes nothing", { r_quiet: { canWrite: false } }, "quiet", true],
    ["canWrite as text \"false\" does not deny", { r_every: { canWrite: "false" as never } }, "plain", true],
    ["canWrite as text \"true\" does not allow", { ...readOnlyEveryone, r_talk: { canWrite: "true" as never } }, "talker", false],
    ["an entry that is not an object is ignored", { r_every: false as never }, "plain", true],
  ])("%s", (_what, rolePermissions, userId, expected) => {
    const channel = makeChannel({ rolePermissions: rolePermissions as never });
    // The factory was handed an explicit undefined, so the key is removed to test a channel that
    // really lacks the property.
    if (rolePermissions === undefined) delete channel.rolePermissions;
    expect(writeRuleAllows(server(), channel, userId)).toBe(expected);
  });

  it("takes the first everyone role by name or by flag", () => {
    // Both roles qualify, the first by flag and the second by name, so the answer shows that list
    // position decides and neither mark outranks the other.
    const flagged = server({ roles: [{ id: "r_flag", name: "All", isEveryone: true }, { id: "r_every", name: "@everyone" }] });
    expect(everyoneRoleId(flagged)).toBe("r_flag");
    const channel = makeChannel({ rolePermissions: readOnlyEveryone });
    // The second "@everyone" is not the everyone role, so its entry does not deny.
    expect(writeRuleAllows(flagged, channel, "plain")).toBe(true);
    expect(everyoneRoleId(server({ roles: [{ id: "x", name: "Other" }] }))).toBeNull();
    // A roles value that is not an array counts as an empty list, giving null instead of an
    // exception.
    expect(everyoneRoleId(server({ roles: "nope" as never }))).toBeNull();
  });

  it("lets the user write without a server, a channel or a user", () => {
    const channel = makeChannel({ rolePermissions: readOnlyEveryone });
    // The map would deny "plain", but a missing server ends the rule before the map is read.
    expect(writeRuleAllows(null, channel, "plain")).toBe(true);
    expect(writeRuleAllows(server(), null, "plain")).toBe(true);
    expect(writeRuleAllows(server(), channel, null)).toBe(true);
  });

  it("a platform badge of the signed-in user counts as manager", () => {
    // The rule receives just an id, so the badge has to be found through state.currentUser, and it
    // counts when that account's id is the one asked about.
    state.currentUser = makeAccount({ id: "plain", globalBadges: ["PROJECT_OWNER"] });
    const channel = makeChannel({ rolePermissions: readOnlyEveryone });
    expect(writeRuleAllows(server(), channel, state.currentUser.id)).toBe(true);
    // The badge belongs to the signed-in user only: another member's id stays read-only.
    expect(writeRuleAllows(server(), channel, "quiet")).toBe(false);
  });

  it("compares a numeric user id as text", () => {
    // Object keys are strings, so the number 7 must become "7" to find r_talk. The id 8 has no
    // entry and falls under the everyone denial.
    const srv = server({ memberRoles: { owner: [], "7": ["r_talk"] } });
    const channel = makeChannel({ rolePermissions: { ...readOnlyEveryone, r_talk: { canWrite: true } } });
    expect(writeRuleAllows(srv, channel, 7)).toBe(true);
    expect(writeRuleAllows(srv, channel, 8)).toBe(false);
  });
});

describe("slow-mode label", () => {
  // Minutes start at exactly 60 and are floored, so 90 gives 1m and 3599 gives 59m.
  it.each([
    [90, "1m"],
    [60, "1m"],
    [59, "59s"],
    [45, "45s"],
    [1, "1s"],
    [300, "5m"],
    [3599, "59m"],
  ])("%i s → %s", (seconds, label) => {
    expect(slowmodeLabel(seconds)).toBe(label);
  });

  // Numeric text is accepted and fractions are cut, while negative, missing or unreadable values
  // become 0. A count of 0 gives a null label, which is different from "0s".
  it.each([
    [0, 0, null],
    [undefined, 0, null],
    [-5, 0, null],
    ["30", 30, "30s"],
    ["abc", 0, null],
    [12.9, 12, "12s"],
    [NaN, 0, null],
  ])("slowmode %j → %i seconds, indicator %j", (slowmode, seconds, label) => {
    const heading = channelHeading(makeChannel({ slowmode: slowmode as number }));
    expect([heading.slowmode, heading.slowmodeLabel]).toEqual([seconds, label]);
  });
});

describe("header, welcome and composer texts", () => {
  // For a private channel the header icon keeps the # after the lock, while the welcome icon is
  // the lock alone.
  it.each([
    ["public with topic", { name: "general", topic: "chat", isPrivate: false }, ["#", "🔒 #"][0], "#", "chat"],
    ["private without topic", { name: "staff", topic: "", isPrivate: true }, "🔒 #", "🔒", "This is the start of the channel. Send a message to get things rolling."],
    ["topic missing", { name: "x", topic: undefined, isPrivate: false }, "#", "#", "This is the start of the channel. Send a message to get things rolling."],
  ])("%s", (_what, fields, headerIcon, welcomeIcon, welcomeText) => {
    const h = channelHeading(makeChannel(fields));
    expect(h.headerIcon).toBe(headerIcon);
    expect(h.welcomeIcon).toBe(welcomeIcon);
    expect(h.welcomeTitle).toBe(`Welcome to #${fields.name}!`);
    expect(h.welcomeText).toBe(welcomeText);
    // A missing topic becomes an empty string here; the fallback sentence belongs to welcomeText
    // alone.
    expect(h.topic).toBe(fields.topic ?? "");
  });

  it("placeholders", () => {
    const channel = makeChannel({ name: "dev" });
    expect(composerPlaceholder(channel, true)).toBe("Message #dev (use /code for code, /thread for threads)");
    expect(composerPlaceholder(channel, false)).toBe(READ_ONLY_PLACEHOLDER);
    expect(READ_ONLY_PLACEHOLDER).toBe("🔒 You do not have permission to send messages in this channel (Read-only).");
  });
});

describe("first visible text channel", () => {
  // Each inner array is one category, and each string is a channel written as id:type with an
  // optional :private. The roles column feeds the view check, and the last column is the expected
  // channel id.
  it.each<[string, string[][], string[], string | null]>([
    ["skips voice and stage", [["v:voice", "st:stage"], ["t1:text", "t2:text"]], [], "t1"],
    ["skips a hidden private channel", [["p:text:private", "t2:text"]], [], "t2"],
    ["takes a private channel the user may see", [["p:text:private", "t2:text"]], ["r_p"], "p"],
    ["only voice and stage", [["v:voice"], ["st:stage"]], [], null],
    ["nothing visible", [["p:text:private"]], [], null],
    ["no categories", [], [], null],
  ])("%s", (_what, layout, roles, expected) => {
    const categories = layout.map((chs) =>
      makeCategory({
        channels: chs.map((shape) => {
          // A two-part shape leaves priv undefined, which yields a public channel with no allowed
          // roles.
          const [id, type, priv] = shape.split(":");
          return makeChannel({ id, type, isPrivate: priv === "private", allowedRoles: priv ? ["r_p"] : [] });
        }),
      }),
    );
    const srv = makeServer({ categories });
    // The function under test takes the view check as a parameter, so this small predicate keeps
    // the real role rules out of these cases.
    const seen = (ch: Channel) => ch.isPrivate !== true || roles.includes("r_p");
    expect(firstVisibleTextChannel(srv, seen)?.id ?? null).toBe(expected);
  });

  it("survives garbage in the record", () => {
    // The bad values sit at three levels: a null category, a channels field that is text, and
    // non-object channels. The view check accepts everything, so the shape checks alone must skip
    // them.
    const srv = makeServer({ categories: [null, { channels: "x" }, { channels: [null, 3, { id: "ok", type: "text" }] }] as never });
    expect(firstVisibleTextChannel(srv, () => true)?.id).toBe("ok");
    expect(firstVisibleTextChannel(makeServer({ categories: "nope" as never }), () => true)).toBeNull();
  });
});
