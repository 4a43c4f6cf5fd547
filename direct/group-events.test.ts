// The four group events on the real page: a created group is listed first
// and opened; an update lands in the cache, the list and the open frame; a
// group left or deleted gives way to the friends stage when it is open.
import { describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { applyUpdatedEntry, createdGroupOf, withCreatedEntry } from "./group-events-data";
import { serverMergeGroup } from "./dm-merge";
import { openDmWithUser } from "./dm-open";
import { openAddFriendsToDmModal } from "./group-modal";
import { $, $$, byId, shown, useDmKit } from "./dm-testkit";

/**
 * The tests drive the page through this kit: `fire` delivers a server event, and the sent events,
 * toasts and notifications are read back from it. Tests expect those records and the shared state
 * to start empty, as the case without an id shows.
 */
const kit = useDmKit();

/**
 * Read from the page, so a test can check the drawn list apart from `state.cachedDmThreads`.
 */
const listNames = () => $$(".dm-item-name-text").map((e) => e.textContent);
const ANA = { id: "me", username: "me" };
const BO = { id: "u_bo", username: "bo" };
const CY = { id: "u_cy", username: "cy" };

describe("pure entries", () => {
  // The number 7 becomes the text "7" and null is dropped. In the long row `i % 3` cycles through
  // three values, so 100,000 items shrink to three ids in the order first seen. A missing name
  // falls back to "Group DM".
  it.each<[string, unknown, unknown]>([
    ["a full payload", { id: "grp_1", name: "Trio", members: ["me", "u_bo", 7, null], avatarUrl: "/a.png" }, { id: "grp_1", name: "Trio", memberIds: ["me", "u_bo", "7"], avatarUrl: "/a.png" }],
    ["a member listed again, here 100,000 times", { id: "grp_3", members: Array.from({ length: 100_000 }, (_, i) => ["me", "u_bo", 7][i % 3]) }, { id: "grp_3", name: "Group DM", memberIds: ["me", "u_bo", "7"], avatarUrl: "" }],
    ["no name or picture", { id: "grp_2" }, { id: "grp_2", name: "Group DM", memberIds: [], avatarUrl: "" }],
    ["no id", { name: "x" }, null],
    ["not a record", "grp_1", null],
  ])("created: %s", (_w, payload, group) => {
    expect(createdGroupOf(payload)).toEqual(group);
  });

  it("a created entry goes first and drops every entry of its id", () => {
    // The old group stands here twice, once under `peerId` and once under `id` alone, because
    // `withCreatedEntry` has to compare both fields to drop both.
    const threads = [{ peerId: "u_bo" }, { peerId: "grp_1", username: "old" }, { id: "grp_1" }, { peerId: "u_cy" }];
    const next = withCreatedEntry(threads, { id: "grp_1", name: "Trio", memberIds: ["me", "u_bo", "u_cy"], avatarUrl: "" });
    // The fallback to `id` would reveal the entry that has no `peerId` if it had survived.
    expect(next.map((t) => t.peerId ?? t.id)).toEqual(["grp_1", "u_bo", "u_cy"]);
    // The whole entry is compared, so an added or lost field fails here. The count 3 and the text
    // "3 members" both come from the length of `memberIds`.
    expect(next[0]).toEqual({
      id: "grp_1",
      peerId: "grp_1",
      isGroup: true,
      username: "Trio",
      memberIds: ["me", "u_bo", "u_cy"],
      membersCount: 3,
      avatarUrl: "",
      color: "#5865F2",
      customStatus: "3 members",
      isOnline: true,
      lastMessage: null,
    });
  });

  it("an updated group's entry is patched in place when found", () => {
    // The count 9 is deliberately wrong for two members, and `lastMessage` is a field the update
    // doesn't write, so the test can tell patching from replacing.
    const entry = { peerId: "grp_1", username: "old", membersCount: 9, lastMessage: { text: "kept" } };
    const threads = [{ peerId: "u_bo" }, entry];
    const merged = serverMergeGroup(null, { id: "grp_1", name: "New", ownerId: "me", description: "d", members: ["me", "u_bo"] }, [ANA, BO]);
    // `toBe` asks for the same array, not an equal one: a found entry is changed in place, which
    // is why `entry` itself can be read afterwards.
    expect(applyUpdatedEntry(threads, merged, [ANA, BO])).toBe(threads);
    expect(entry).toMatchObject({ name: "New", username: "New", ownerId: "me", description: "d", memberIds: ["me", "u_bo"], members: [ANA, BO], membersCount: 2, customStatus: "2 members", lastMessage: { text: "kept" } });
  });

  it.each<[string, number | undefined, number]>([
    ["keeps the entry's earlier count without a member list", 5, 5],
    ["counts 2 without either", undefined, 2],
  ])("%s", (_w, earlier, count) => {
    // The merged group has no member list here, so the count rests on the entry: 5 is a finite
    // number and stays, while undefined is not and gives 2.
    const entry: Record<string, unknown> = { peerId: "grp_1", membersCount: earlier };
    applyUpdatedEntry([entry], serverMergeGroup(null, { id: "grp_1", name: "G" }), undefined);
    expect([entry.membersCount, entry.customStatus]).toEqual([count, `${count} members`]);
  });

  it("a group missing from the list goes first with its count", () => {
    // The group lists three ids but the payload carries one member record. The count follows the
    // ids, giving 3, and the record goes into `members` unchanged.
    const next = applyUpdatedEntry([{ peerId: "u_bo" }], serverMergeGroup(null, { id: "grp_9", name: "Nine", members: ["a", "b", "c"] }), [ANA]);
    expect(next[0]).toMatchObject({ id: "grp_9", peerId: "grp_9", isGroup: true, username: "Nine", customStatus: "3 members", membersCount: 3, color: "#5865F2", isOnline: true, members: [ANA] });
    expect(next).toHaveLength(2);
  });
});

describe("dm-group-created", () => {
  it("closes the modal, tells, lists the group first, asks for the list and opens it", () => {
    state.currentView = "dms";
    state.cachedDmThreads = [{ id: "u_bo", peerId: "u_bo", username: "bo" }];
    // The modal is opened first, otherwise finding it closed after the event would prove nothing.
    openAddFriendsToDmModal("", "");
    kit.fire("dm-group-created", { id: "grp_5", name: "Trio", members: ["me", "u_bo", "u_cy"], avatarUrl: "" });
    expect(shown(byId("create-dm-group-modal"))).toBe(false);
    expect(kit.toasts()).toEqual([{ kind: "success", text: 'Group "Trio" ready! 👥' }]);
    expect(kit.notifications).toEqual([{ title: "Group Chat Created 👥", body: 'Group "Trio" is now ready!' }]);
    expect(state.cachedDmThreads.map((t) => t.peerId)).toEqual(["grp_5", "u_bo"]);
    expect(listNames()).toEqual(["Trio", "bo"]);
    // The order matters: the list is asked for before the new group is opened, and opening asks
    // for its history. Only the first two sends are pinned.
    expect(kit.sentNames().slice(0, 2)).toEqual(["get-dm-threads", "get-dm-history"]);
    // The same group is keyed in two ways here, "group_grp_5" as `dmKey` and "group:grp_5" as
    // `convKey`.
    expect(kit.sent("get-dm-history")).toEqual([{ targetId: "grp_5", isGroup: true, dmKey: "group_grp_5", convKey: "group:grp_5" }]);
    expect([state.activeDmPeerId, state.activeDmIsGroup]).toEqual(["grp_5", true]);
    expect(byId("active-channel-name").textContent).toBe("Trio");
    expect(byId("active-channel-topic").textContent).toBe("3 members in this group chat");
  });

  it("without an id it only closes the modal", () => {
    // Silences whatever is warned about the malformed payload; the spy is put back at the end of
    // the test.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    openAddFriendsToDmModal("", "");
    kit.fire("dm-group-created", { name: "x" });
    expect(shown(byId("create-dm-group-modal"))).toBe(false);
    expect([kit.sentNames(), kit.toasts(), state.cachedDmThreads]).toEqual([[], [], []]);
    warn.mockRestore();
  });
});

/**
 * Opens a listed group by its id alone, so the name "Trio" has to come from the list entry, which
 * must therefore be set first. The sends of the opening are cleared last, so a test sees only what
 * its own event sends.
 */
function openTrio(): void {
  state.currentView = "dms";
  state.accountsMap.set(BO.id, BO);
  state.accountsMap.set(CY.id, CY);
  state.cachedDmThreads = [{ id: "grp_1", peerId: "grp_1", isGroup: true, username: "Trio", memberIds: ["me", "u_bo", "u_cy"] }];
  openDmWithUser({ id: "grp_1" });
  kit.socket.emitted.length = 0;
}

/**
 * `groupMeta.members` holds ids and feeds the count and `memberIds`; the outer `members` holds
 * records and feeds the roster. Both name the same four users here.
 */
const UPDATE = {
  groupMeta: { id: "grp_1", name: "Quartet", description: "we play", avatarUrl: "/uploads/dm-groups/q.png", ownerId: "me", members: ["me", "u_bo", "u_cy", "u_dee"] },
  members: [ANA, BO, CY, { id: "u_dee", username: "dee" }],
};

describe("dm-group-updated", () => {
  it("for the open group: cache, list, header, banner, welcome box and roster, then the list is asked for", () => {
    openTrio();
    kit.fire("dm-group-updated", UPDATE);
    const cached = state.groupMetadataCache.get("grp_1")!;
    expect(cached).toMatchObject({ name: "Quartet", username: "Quartet", description: "we play", ownerId: "me", resolvedMembers: UPDATE.members });
    expect(state.cachedDmThreads[0]).toMatchObject({ username: "Quartet", customStatus: "4 members", membersCount: 4 });
    expect(listNames()).toEqual(["Quartet"]);
    expect(byId("active-channel-name").textContent).toBe("Quartet");
    expect(byId("active-channel-topic").textContent).toBe("we play • 4 members");
    // Only the end of the address is matched, so a prefix put before the upload path doesn't
    // matter.
    expect(byId("active-header-icon").querySelector("img")?.getAttribute("src")).toMatch(/\/uploads\/dm-groups\/q\.png$/);
    expect($(".dm-group-banner-name")?.textContent).toBe("Quartet");
    expect($(".dm-group-banner-desc")?.textContent).toBe("we play");
    expect($(".dm-welcome-title")?.textContent).toBe("Quartet");
    expect($$(".dm-group-member-name").map((e) => e.textContent)).toEqual(["me", "bo", "cy", "dee"]);
    expect(state.currentDmGroupMembers.map((m) => m.id)).toEqual(["me", "u_bo", "u_cy", "u_dee"]);
    // The open group is redrawn from the payload: its history isn't asked for again, only the
    // list.
    expect(kit.sentNames()).toEqual(["get-dm-threads"]);
  });

  it("an empty member list of the payload empties the roster; no description shows the count alone", () => {
    openTrio();
    // The two member lists disagree on purpose. The two ids give the count in the topic, while the
    // empty record list still counts as given and clears the roster.
    kit.fire("dm-group-updated", { groupMeta: { id: "grp_1", name: "Trio", description: "", members: ["me", "u_bo"] }, members: [] });
    expect(state.currentDmGroupMembers).toEqual([]);
    expect(byId("active-channel-topic").textContent).toBe("2 members in this group chat");
  });

  it("for a group that is not open: cache and list only, and the shown conversation stays", () => {
    state.currentView = "dms";
    openDmWithUser({ id: "u_bo", username: "bo" });
    kit.socket.emitted.length = 0;
    kit.fire("dm-group-updated", UPDATE);
    expect(state.groupMetadataCache.get("grp_1")?.name).toBe("Quartet");
    // The list had no entry of this group, so `applyUpdatedEntry` builds one and puts it at index
    // 0.
    expect(state.cachedDmThreads[0]).toMatchObject({ peerId: "grp_1", username: "Quartet", customStatus: "4 members" });
    expect(byId("active-channel-name").textContent).toBe("bo");
    expect(kit.sentNames()).toEqual(["get-dm-threads"]);
  });

  it.each<[string, unknown]>([
    ["no groupMeta", { members: [] }],
    ["a groupMeta without id", { groupMeta: { name: "x" } }],
    ["no payload", null],
  ])("with %s it changes nothing and sends nothing", (_w, payload) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    openTrio();
    // A text copy is taken because an update patches entries in place; comparing the same objects
    // with themselves would hide a change.
    const before = JSON.stringify(state.cachedDmThreads);
    kit.fire("dm-group-updated", payload);
    expect(kit.sentNames()).toEqual([]);
    expect(JSON.stringify(state.cachedDmThreads)).toBe(before);
    expect(byId("active-channel-name").textContent).toBe("Trio");
    warn.mockRestore();
  });
});

describe("dm-group-removed and dm-group-deleted", () => {
  // The last two columns are the toast's kind and text. Without a group name the two events fall
  // back differently, to "the group" and to "Chat".
  it.each<[string, unknown, string, string]>([
    ["dm-group-removed", { groupId: "grp_1", groupName: "Trio" }, "warning", "You were removed from Trio."],
    ["dm-group-removed", { groupId: "grp_1" }, "warning", "You were removed from the group."],
    ["dm-group-deleted", { groupId: "grp_1", groupName: "Trio" }, "info", 'Group "Trio" was deleted.'],
    ["dm-group-deleted", { groupId: "grp_1" }, "info", 'Group "Chat" was deleted.'],
  ])("%s of the open group (%j): the toast, the friends stage on Online, the list asked for; the caches keep it", (event, payload, kind, text) => {
    openTrio();
    // Messages are stored under the group's conversation key so the test can show that leaving the
    // group doesn't drop them.
    state.conversationMessagesMap.set("group:grp_1", [{ id: "m1" }]);
    // Starting on another tab makes the switch to "online" visible.
    state.currentFriendsTab = "pending";
    kit.fire(event, payload);
    expect(kit.toasts()).toEqual([{ kind, text }]);
    expect(state.activeDmPeerId).toBeNull();
    expect(state.currentFriendsTab).toBe("online");
    expect(shown(byId("friends-main-stage"))).toBe(true);
    expect(kit.sentNames()).toEqual(["get-dm-threads"]);
    expect(state.groupMetadataCache.has("grp_1")).toBe(true);
    expect(state.conversationMessagesMap.get("group:grp_1")).toHaveLength(1);
  });

  it.each(["dm-group-removed", "dm-group-deleted"])("%s of a group that is not open: the toast and the list only", (event) => {
    state.currentView = "dms";
    // Another conversation is open, so the event's group id doesn't match it and the stage must
    // stay as it is.
    openDmWithUser({ id: "u_bo", username: "bo" });
    kit.socket.emitted.length = 0;
    kit.fire(event, { groupId: "grp_1", groupName: "Trio" });
    expect(kit.toasts()).toHaveLength(1);
    expect(state.activeDmPeerId).toBe("u_bo");
    expect(shown(byId("chat-header"))).toBe(true);
    expect(kit.sentNames()).toEqual(["get-dm-threads"]);
  });
});
