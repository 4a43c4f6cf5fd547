/*
 * Checks the pure functions over the server records: who counts as a member, how the map of
 * servers keeps its order, what each rail row shows, and which texts and image addresses come out
 * of incomplete payloads. Most groups are tables in which one row is one rule, with malformed
 * values among them, since payloads arrive as unknown. The map cases build a fresh map, fill it
 * through fillServers or putServer, and read the order back from its keys. The image address cases
 * are the exception to the pure style: they depend on the base address held in the shell's boot
 * state, which they set and put back.
 */
import { describe, expect, it, vi } from "vitest";
import type { Server } from "./records";
import { fillServers, isMemberOf, membershipLossToast, nameInitials, putServer, railRows, recordImageUrl, removeServer, sidebarTitleFor } from "./servers-data";
import { makeServer } from "./test-fixtures";

/**
 * A Map iterates in insertion order, so its list of keys is the rail's order.
 */
const ids = (map: Map<string, Server>) => [...map.keys()];

describe("membership test", () => {
  // Each row gives the record's fields, the user id and the answer. Ownership is compared as text,
  // so owner 7 matches "7". Only an own key of a plain memberRoles object counts, which is why
  // "toString", present on every object's prototype, makes nobody a member.
  it.each([
    ["listed with roles", { memberRoles: { me: ["r1"] }, ownerId: "x" }, "me", true],
    ["listed with an empty role list", { memberRoles: { me: [] }, ownerId: "x" }, "me", true],
    ["not listed but the owner", { memberRoles: {}, ownerId: "me" }, "me", true],
    ["owner id given as a number", { memberRoles: {}, ownerId: 7 }, "7", true],
    ["not listed, someone else owns it", { memberRoles: { you: [] }, ownerId: "you" }, "me", false],
    ["memberRoles missing", { memberRoles: undefined, ownerId: "you" }, "me", false],
    ["memberRoles is a list", { memberRoles: ["me"], ownerId: "you" }, "me", false],
    ["an inherited key does not count", { memberRoles: {}, ownerId: "you" }, "toString", false],
    ["nobody signed in", { memberRoles: { me: [] }, ownerId: "me" }, null, false],
  ])("%s → %s", (_what, fields, userId, expected) => {
    // The cast lets rows hold shapes the type forbids, such as a list for memberRoles.
    const server = makeServer(fields as Partial<Server>);
    expect(isMemberOf(server, userId)).toBe(expected);
  });
});

describe("rail order in serversMap", () => {
  it("keeps a known id in its place and puts a new one at the end", () => {
    const map = new Map<string, Server>();
    fillServers(map, [makeServer({ id: "a" }), makeServer({ id: "b" }), makeServer({ id: "c" })]);
    // Setting a key that a Map already has changes the value and not the position, so b stays
    // second while d, a new key, lands last.
    putServer(map, makeServer({ id: "b", name: "renamed" }));
    putServer(map, makeServer({ id: "d" }));
    expect(ids(map)).toEqual(["a", "b", "c", "d"]);
    expect(map.get("b")!.name).toBe("renamed");
  });

  it("replaces a record whole: fields of the old one do not survive", () => {
    const map = new Map<string, Server>();
    putServer(map, makeServer({ id: "a", bannerUrl: "/b.png", isOfficial: true }));
    const next = { id: "a", name: "bare" };
    putServer(map, next);
    // Identity is checked, not equality: the map holds the very object passed in, so bannerUrl and
    // isOfficial of the earlier record cannot have been merged into it.
    expect(map.get("a")).toBe(next);
  });

  it("fills in the payload's order and clears what was there", () => {
    const map = new Map<string, Server>([["old", makeServer({ id: "old" })]]);
    // The order z, a is deliberately not alphabetical, so sorting anywhere on the way would fail
    // here.
    fillServers(map, [makeServer({ id: "z" }), makeServer({ id: "a" })]);
    expect(ids(map)).toEqual(["z", "a"]);
  });

  // An id has to be non-empty text or a number. An object whose toString gives "a" is refused, and
  // so is a list, even when its only item would be a valid record.
  it.each([
    ["no id", { name: "x" }],
    ["empty id", { id: "", name: "x" }],
    ["object id", { id: { toString: (): string => "a" } }],
    ["not an object", "srv"],
    ["null", null],
    ["a list", [{ id: "a" }]],
  ])("skips and logs a record with %s", (_what, payload) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const map = new Map<string, Server>();
    expect(putServer(map, payload)).toBeNull();
    expect(map.size).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  // Ids are stored as text, so 12 becomes the key "12". Removing with the number 12 finds it again
  // because removeServer converts in the same way.
  it("takes a numeric id as text", () => {
    const map = new Map<string, Server>();
    expect(putServer(map, { id: 12, name: "n" })).toBe("12");
    expect(map.has("12")).toBe(true);
    expect(removeServer(map, 12)).toBe("12");
    expect(map.size).toBe(0);
  });

  // fillServers puts records one at a time, so a refused one costs only itself and leaves no gap
  // in the order.
  it("keeps the other servers when one without an id is among them", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const map = new Map<string, Server>();
    fillServers(map, [makeServer({ id: "a" }), { name: "no id" }, makeServer({ id: "b" })]);
    expect(ids(map)).toEqual(["a", "b"]);
  });
});

describe("rail rows", () => {
  const view = (currentView: string, currentServerId: string | null) => ({ currentView, currentServerId });

  // Precedence is image, then icon text, then initials. Initials are cut by code point: a plain
  // slice of two units from "😀😁x" would give one emoji, while Array.from gives both. A rejected
  // image address must bring the text back, or the row would show nothing.
  it.each([
    ["icon text wins", { icon: "🎮", name: "Games" }, "🎮"],
    ["no icon: first two characters in upper case", { icon: "", name: "hangout" }, "HA"],
    ["one-character name", { icon: "", name: "q" }, "Q"],
    ["emoji name is not cut in half", { icon: "", name: "😀😁x" }, "😀😁"],
    ["astral letters count as one each", { icon: "", name: "𝒜b" }, "𝒜B"],
    ["missing name and icon", { icon: undefined, name: undefined }, ""],
    ["an image hides the text", { icon: "AB", name: "x", iconUrl: "/icons/a.png" }, ""],
    ["a rejected image counts as missing", { icon: "AB", name: "x", iconUrl: "javascript:alert(1)" }, "AB"],
  ])("%s", (_what, fields, label) => {
    const map = new Map<string, Server>([["s", makeServer({ id: "s", ...(fields as Partial<Server>) })]]);
    expect(railRows(map, view("server", null))[0]!.label).toBe(label);
  });

  // A row is active only if the view is "server" and the id matches. The id of the last server may
  // still be set in other views, so the id alone is not enough.
  it.each([
    ["server view, open", "server", "b", [false, true]],
    ["server view, another id", "server", "zz", [false, false]],
    ["direct messages, id still named", "dms", "b", [false, false]],
    ["discovery, id still named", "discovery", "b", [false, false]],
  ])("marks active only in the server view: %s", (_what, currentView, open, expected) => {
    const map = new Map<string, Server>();
    fillServers(map, [makeServer({ id: "a" }), makeServer({ id: "b" })]);
    expect(railRows(map, view(currentView, open)).map((r) => r.active)).toEqual(expected);
  });

  it("adds the official mark and the tooltip suffix", () => {
    const map = new Map<string, Server>();
    // The second server has the text "yes" instead of true; the strict comparison in railRows must
    // not treat it as official.
    fillServers(map, [makeServer({ id: "a", name: "Hub", isOfficial: true }), makeServer({ id: "b", name: "Den", isOfficial: "yes" as never })]);
    const rows = railRows(map, view("server", null));
    expect(rows.map((r) => [r.tooltip, r.official])).toEqual([
      ["Hub (Official Server)", true],
      ["Den", false],
    ]);
  });

  it("sidebar title: the name, or Tambrel without a record", () => {
    expect(sidebarTitleFor(makeServer({ name: "Hub" }))).toBe("Hub");
    expect(sidebarTitleFor(undefined)).toBe("Tambrel");
  });

  it("initials keep a lone character", () => {
    expect(nameInitials("ab cd")).toBe("AB");
  });
});

describe("ban and kick toasts", () => {
  // Missing, empty and non-text fields all end at the defaults: a serverName of 5 reads as "the
  // server" and a null reason as the staff text of that kind. A null payload behaves like an empty
  // one.
  it.each([
    ["banned", { serverName: "Hub", reason: "spam" }, "You have been banned from Hub. Reason: spam", "error"],
    ["banned", { serverName: "Hub" }, "You have been banned from Hub. Reason: Banned by staff", "error"],
    ["banned", {}, "You have been banned from the server. Reason: Banned by staff", "error"],
    ["banned", { serverName: "", reason: "" }, "You have been banned from the server. Reason: Banned by staff", "error"],
    ["kicked", { serverName: "Hub", reason: "afk" }, "You have been kicked from Hub. Reason: afk", "warning"],
    ["kicked", { serverName: 5, reason: null }, "You have been kicked from the server. Reason: Kicked by staff", "warning"],
    ["kicked", null, "You have been kicked from the server. Reason: Kicked by staff", "warning"],
  ] as const)("%s %j", (kind, payload, text, toastKind) => {
    expect(membershipLossToast(kind, payload)).toEqual({ text, kind: toastKind });
  });
});

describe("record image addresses", () => {
  it.each<[string, unknown, string | null]>([
    ["a bare path loads from the app server, not the shell's origin", "/uploads/i.png", "https://chat.example.test/uploads/i.png"],
    ["a path without a slash", "uploads/i.png", "https://chat.example.test/uploads/i.png"],
    ["a full address stays", "https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["an image data address stays", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["a script address is missing", "javascript:alert(1)", null],
    ["an html data address is missing", "data:text/html,<b>x</b>", null],
    ["not a text", 42, null],
  ])("%s", async (_what, value, expected) => {
    // The base address is state shared by the whole module graph, so the earlier value is kept and
    // restored in the finally block even when the expectation fails.
    const { boot } = await import("../shell/boot-state");
    const before = boot.activeServerBaseUrl;
    // The trailing slash is part of the test: with "/uploads/i.png" the result must have one slash
    // at the join, and with "uploads/i.png" as well.
    boot.activeServerBaseUrl = "https://chat.example.test/";
    try {
      expect(recordImageUrl(value)?.value ?? null).toBe(expected);
    } finally {
      boot.activeServerBaseUrl = before;
    }
  });
});
