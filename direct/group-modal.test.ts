// The group modal: who the checklist offers and in which order, what an
// opening shows, what a submit sends, and the owner's kick.
import { describe, expect, it, vi } from "vitest";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import {
  collectCandidates,
  emptyChecklistText,
  filterCandidates,
  groupModalContextOf,
  groupModalTexts,
  groupSubmitOf,
  sortCandidates,
  type Candidate,
} from "./group-modal-data";
import { kickGroupMember, openAddFriendsToDmModal, submitCreateGroupModal } from "./group-modal";
import { openDmWithUser } from "./dm-open";
import { $, $$, byId, click, shown, typeInto, useDmKit } from "./dm-testkit";

/**
 * Sent events and toasts pile up in the kit during a test, so a check made after a second submit
 * reads the last toast with `at(-1)`.
 */
const kit = useDmKit();

/**
 * Empty sources with "me" as the own user; `over` is spread last, so a test names only the sources
 * it is about. The type is taken from the function's own parameter and follows it when it changes.
 */
function sources(over: Partial<Parameters<typeof collectCandidates>[0]> = {}): Parameters<typeof collectCandidates>[0] {
  return { friends: [], accounts: new Map(), threads: [], ownId: "me", liveUserIds: new Set(), ...over };
}

/**
 * An offline stranger unless `extra` says otherwise, so each candidate in a test shows just the
 * fields that affect its place.
 */
const cand = (id: string, username: string, extra: Partial<Candidate> = {}): Candidate => ({ id, username, avatarUrl: null, color: null, online: false, isFriend: false, ...extra });

describe("candidates", () => {
  // "u_b" is named by friends and accounts, "u_c" by accounts and threads, so the kept names show
  // which source won. The own user is skipped in both the accounts and the threads, the group is
  // skipped as a group, and "u_e" is skipped because a thread needs a `peerId`.
  it("friends first decide an entry, then known accounts, then one-to-one list entries", () => {
    const list = collectCandidates(
      sources({
        friends: [{ id: "u_b", username: "bee-friend", isOnline: false, color: "#111111" }],
        accounts: new Map<string, Account>([
          ["me", { id: "me", username: "me" }],
          ["u_b", { id: "u_b", username: "bee-account" }],
          ["u_c", { id: "u_c", username: "cee" }],
        ]),
        threads: [
          { peerId: "u_c", username: "cee-thread", isOnline: true },
          { peerId: "u_d", username: "dee", isOnline: true },
          { peerId: "grp_1", isGroup: true, username: "group" },
          { peerId: "me", username: "me again" },
          { id: "u_e", username: "only id" },
        ],
        liveUserIds: new Set(["u_c"]),
      }),
      new Set(),
    );
    // "u_c" is online through the live set, since its account decided the entry and the thread's
    // flag was never used. "u_d" has only a thread, so there the flag counts.
    expect(list.map((c) => [c.id, c.username, c.isFriend, c.online])).toEqual([
      ["u_b", "bee-friend", true, false],
      ["u_c", "cee", false, true],
      ["u_d", "dee", false, true],
    ]);
  });

  it("leaves out the users it is told to", () => {
    const list = collectCandidates(sources({ accounts: new Map([["u_a", { id: "u_a", username: "a" }], ["u_b", { id: "u_b", username: "b" }]]) }), new Set(["u_a"]));
    expect(list.map((c) => c.id)).toEqual(["u_b"]);
  });

  // Both sides are lowercased before comparing, so "AR" finds the "ar" inside "Carla". An empty
  // filter returns a copy of the full list.
  it.each<[string, string, string[]]>([
    ["no filter keeps everyone", "", ["Alba", "bert", "Carla"]],
    ["a filter matches inside names in any case", "AR", ["Carla"]],
    ["a filter matching nobody", "zz", []],
  ])("%s", (_w, filter, names) => {
    const list = [cand("1", "Alba"), cand("2", "bert"), cand("3", "Carla")];
    expect(filterCandidates(list, filter).map((c) => c.username)).toEqual(names);
  });

  // The ranks work out as 3 for the target, 4 for yves, 5 for adam, 6 for Ben and carl, and 7 for
  // the rest; the lower rank goes first.
  it("sorts the target first, then friends, then online (flag or live set), then by name", () => {
    const list = [
      cand("u1", "zoe"),
      cand("u2", "Ben", { online: true }),
      cand("u3", "adam", { isFriend: true }),
      cand("u4", "yves", { isFriend: true, online: true }),
      cand("u5", "carl"),
      cand("u6", "ábel"),
      cand("u7", "", {}),
      cand("u8", "target", {}),
    ];
    // carl has no online flag and draws level with Ben only because "u5" is in the live set. Names
    // settle equal ranks by the locale's collation: the empty name comes first and "ábel" stands
    // before "zoe", where plain code order would put it last.
    const sorted = sortCandidates(list, "u8", new Set(["u5"]));
    expect(sorted.map((c) => c.username)).toEqual(["target", "yves", "adam", "Ben", "carl", "", "ábel", "zoe"]);
  });

  // A typed filter decides the text before the kind of group is looked at, and only the new-group
  // case has a second line.
  it.each<[string, boolean, [string, string | null]]>([
    ["bo", false, ['No user found matching "bo".', null]],
    ["", true, ["All known users are already in this group!", null]],
    ["", false, ["No other users found on the server.", "Invite friends or have another user log in!"]],
  ])("empty texts for filter %j, existing group %s", (filter, existing, texts) => {
    expect(emptyChecklistText(filter, existing)).toEqual(texts);
  });
});

describe("openings and submits, pure", () => {
  // Only an id that begins with "grp_" means an existing group, so "xgrp_1" counts as a user id. A
  // group without a name is called "Group" in the heading.
  it.each<[unknown, unknown, boolean, string, string, boolean]>([
    ["", "", false, "Create Group DM", "Create Group", true],
    ["u_bob", "bob", false, "Create Group with @bob", "Create Group", true],
    ["grp_1", "Pals", true, "Add Members to Pals", "Add to Group", false],
    ["grp_1", "", true, "Add Members to Group", "Add to Group", false],
    ["xgrp_1", "", false, "Create Group DM", "Create Group", true],
  ])("target %j named %j", (id, name, existing, heading, submit, showName) => {
    const ctx = groupModalContextOf(id, name);
    expect(ctx.isExistingGroup).toBe(existing);
    const texts = groupModalTexts(ctx);
    expect([texts.heading, texts.submit, texts.showName]).toEqual([heading, submit, showName]);
  });

  // Each row gives the target's id and name, the ticked ids, the typed name and the outcome. A
  // missing target is put in front, but a ticked one isn't moved or doubled. Names are trimmed, so
  // three spaces count as no name, and adding to a group ignores the name altogether.
  it.each<[string, [unknown, unknown], string[], string, unknown]>([
    ["the unticked target still goes first", ["u_bob", "bob"], ["u_c"], "", { kind: "create", name: "", memberIds: ["u_bob", "u_c"] }],
    ["a ticked target keeps its place", ["u_bob", "bob"], ["u_c", "u_bob"], " x ", { kind: "create", name: "x", memberIds: ["u_c", "u_bob"] }],
    ["a name and nobody", ["", ""], [], " Squad ", { kind: "create", name: "Squad", memberIds: [] }],
    ["nothing and no name", ["", ""], [], "   ", { kind: "warn", text: "Please select at least one friend or enter a group name." }],
    ["adding nobody", ["grp_1", "g"], [], "ignored", { kind: "warn", text: "Select at least one user to add to the group." }],
    ["adding two", ["grp_1", "g"], ["u_a", "u_b"], "ignored", { kind: "add", groupId: "grp_1", memberIds: ["u_a", "u_b"] }],
  ])("%s", (_w, [id, name], ticked, typed, outcome) => {
    expect(groupSubmitOf(groupModalContextOf(id, name), ticked, typed)).toEqual(outcome);
  });
});

/**
 * Both helpers query the page on each call because the checklist is drawn again while a test runs;
 * a stored list could hold rows that are no longer shown.
 */
const boxes = () => $$("#create-group-friends-checklist .group-friend-checkbox") as HTMLInputElement[];
const rowNames = () => $$("#create-group-friends-checklist .group-checklist-username").map((e) => e.textContent);

/**
 * Covers three cases: cy is an offline friend who is also a known account, al is online through
 * the live set, and bob is neither. Without a target they rank 5, 6 and 7, which gives the order
 * cy, al, bob. Call it before the modal opens, because the checklist is drawn at the opening.
 */
function knownUsers(): void {
  state.accountsMap.set("u_bob", { id: "u_bob", username: "bob" });
  state.accountsMap.set("u_cy", { id: "u_cy", username: "cy" });
  state.accountsMap.set("u_al", { id: "u_al", username: "al" });
  state.liveUserIds.add("u_al");
  state.cachedFriends = [{ id: "u_cy", username: "cy", isOnline: false }];
}

describe("the modal on the page", () => {
  it("the + button opens it for a new group: texts, an empty name, an unticked checklist, the search focused after 50 ms", () => {
    // The fake clock must be in place before the click, or the timer that moves the focus would
    // run on the real one.
    vi.useFakeTimers();
    knownUsers();
    // Both inputs are filled beforehand so that finding them empty shows that the opening clears
    // them.
    byId<HTMLInputElement>("create-group-name-input").value = "left over";
    byId<HTMLInputElement>("create-group-search-input").value = "old";
    click(byId("btn-open-create-group"));
    expect(shown(byId("create-dm-group-modal"))).toBe(true);
    expect(byId("create-group-modal-title").textContent).toBe("Create Group DM");
    expect(byId("create-group-modal-desc").textContent).toBe("Select friends or any users to create a private group chat and call.");
    expect(byId("btn-submit-create-group").textContent).toBe("Create Group");
    expect(shown(byId("create-group-name-input"))).toBe(true);
    expect(byId<HTMLInputElement>("create-group-name-input").value).toBe("");
    expect(byId<HTMLInputElement>("create-group-name-input").maxLength).toBe(40);
    expect(byId<HTMLInputElement>("create-group-search-input").value).toBe("");
    expect(rowNames()).toEqual(["@cy", "@al", "@bob"]);
    expect(boxes().map((b) => [b.value, b.checked])).toEqual([["u_cy", false], ["u_al", false], ["u_bob", false]]);
    expect($$(".group-chip.friend").length).toBe(1);
    // The texts follow the row order cy, al, bob.
    expect($$(".group-checklist-status").map((e) => e.textContent)).toEqual(["⚪ Offline", "🟢 Online", "⚪ Offline"]);
    vi.advanceTimersByTime(50);
    expect(document.activeElement?.id).toBe("create-group-search-input");
    expect(state.currentGroupModalContext).toEqual({ targetId: "", targetName: "", isExistingGroup: false });
  });

  it("from a one-to-one conversation the peer is first, ticked, CURRENT DM; unticked it is still sent first", () => {
    knownUsers();
    // The opened conversation supplies the modal's target; the button itself passes no user.
    openDmWithUser({ id: "u_bob", username: "bob" });
    click(byId("dm-add-friends-btn"));
    expect(byId("create-group-modal-title").textContent).toBe("Create Group with @bob");
    const first = $$(".group-checklist-row")[0]!;
    expect(first.querySelector(".group-checklist-username")?.textContent).toBe("@bob");
    expect(first.querySelector(".group-chip.current")?.textContent).toBe("CURRENT DM");
    expect(boxes().map((b) => b.checked)).toEqual([true, false, false]);
    // bob now ranks 3 as the target, so the rows are bob, cy, al. Index 0 unticks the peer and
    // index 2 ticks al.
    boxes()[0]!.checked = false;
    boxes()[2]!.checked = true;
    byId<HTMLInputElement>("create-group-name-input").value = "  Trio ";
    click(byId("btn-submit-create-group"));
    // The ticked list holds only "u_al"; `groupSubmitOf` puts the unticked peer in front and trims
    // the name.
    expect(kit.sent("create-dm-group")).toEqual([{ name: "Trio", memberIds: ["u_bob", "u_al"] }]);
    expect(kit.toasts()).toEqual([{ kind: "info", text: "Creating group..." }]);
    expect(shown(byId("create-dm-group-modal"))).toBe(false);
    expect(byId<HTMLInputElement>("create-group-name-input").value).toBe("");
  });

  it("with nothing ticked and no name it warns and stays open", () => {
    knownUsers();
    // Empty id and name mean there is no target, so nobody is added silently and the submit really
    // has nothing to send.
    openAddFriendsToDmModal("", "");
    submitCreateGroupModal();
    expect(kit.toasts()).toEqual([{ kind: "warning", text: "Please select at least one friend or enter a group name." }]);
    expect(shown(byId("create-dm-group-modal"))).toBe(true);
    expect(kit.sent("create-dm-group")).toEqual([]);
  });

  it("a name alone makes a group of nobody else", () => {
    openAddFriendsToDmModal("", "");
    byId<HTMLInputElement>("create-group-name-input").value = "Solo";
    submitCreateGroupModal();
    // A name is enough for a new group, so the empty id list is sent as it is instead of raising
    // the warning.
    expect(kit.sent("create-dm-group")).toEqual([{ name: "Solo", memberIds: [] }]);
  });

  it("adding to a group leaves its members out, hides the name, and sends the ticked ids", () => {
    knownUsers();
    // The members to leave out are read from the open group's roster in the state, so it has to be
    // set before the modal opens.
    state.currentDmGroupMembers = [{ id: "me", username: "me" }, { id: "u_bob", username: "bob" }];
    openAddFriendsToDmModal("grp_7", "Pals");
    expect(byId("create-group-modal-title").textContent).toBe("Add Members to Pals");
    expect(byId("create-group-modal-desc").textContent).toBe("Select friends or users to invite into this group conversation.");
    expect(shown(byId("create-group-name-input"))).toBe(false);
    expect(shown(byId("create-group-name-label"))).toBe(false);
    expect(byId("btn-submit-create-group").textContent).toBe("Add to Group");
    expect(rowNames()).toEqual(["@cy", "@al"]);
    // The chip belongs to new groups only: a row counts as the target just while a group is being
    // created.
    expect($$(".group-chip.current")).toEqual([]);
    submitCreateGroupModal();
    expect(kit.toasts().at(-1)).toEqual({ kind: "warning", text: "Select at least one user to add to the group." });
    expect(shown(byId("create-dm-group-modal"))).toBe(true);
    // Ticked in reverse on purpose: the ids are sent in the order of the rows, cy before al, not
    // in the order of ticking.
    boxes()[1]!.checked = true;
    boxes()[0]!.checked = true;
    submitCreateGroupModal();
    expect(kit.sent("add-dm-group-members")).toEqual([{ groupId: "grp_7", memberIds: ["u_cy", "u_al"] }]);
    expect(kit.toasts().at(-1)).toEqual({ kind: "info", text: "Adding members to group..." });
    expect(shown(byId("create-dm-group-modal"))).toBe(false);
  });

  it("when every known user is in the group it says so", () => {
    state.accountsMap.set("u_bob", { id: "u_bob", username: "bob" });
    // The only known user is already a member, so leaving members out empties the list. With no
    // filter typed, the existing-group text is shown.
    state.currentDmGroupMembers = [{ id: "u_bob", username: "bob" }];
    openAddFriendsToDmModal("grp_7", "Pals");
    expect(byId("create-group-friends-checklist").textContent).toBe("All known users are already in this group!");
  });

  it("nobody to offer at all: the two lines", () => {
    openAddFriendsToDmModal("", "");
    const empty = $(".group-checklist-empty")!;
    // The first line is the element's first child and the second has an element of its own, so
    // they are read separately.
    expect(empty.firstChild?.textContent).toBe("No other users found on the server.");
    expect(empty.querySelector(".group-checklist-empty-hint")?.textContent).toBe("Invite friends or have another user log in!");
  });

  it("the search draws the checklist again with its trimmed text; a ticked box stays ticked", () => {
    knownUsers();
    openAddFriendsToDmModal("", "");
    boxes().find((b) => b.value === "u_bob")!.checked = true;
    const search = byId<HTMLInputElement>("create-group-search-input");
    typeInto(search, "  B ");
    // The spaces are cut from the search text, and "B" is found in "bob" but in neither "cy" nor
    // "al".
    expect(rowNames()).toEqual(["@bob"]);
    typeInto(search, " Zed ");
    // The text quotes the filter as typed apart from the outer spaces; lowercasing is used only
    // for matching.
    expect(byId("create-group-friends-checklist").textContent).toBe('No user found matching "Zed".');
    typeInto(search, "");
    // bob's row was off the page while "Zed" was searched. It returns ticked because built rows
    // are kept by signature, and within one opening the same row is placed again without resetting
    // its box.
    expect(boxes().filter((b) => b.checked).map((b) => b.value)).toEqual(["u_bob"]);
    // A new opening starts unticked.
    openAddFriendsToDmModal("", "");
    // The kept row is used again, but it was last placed in an earlier opening, so its box is set
    // back to what this opening draws.
    expect(boxes().filter((b) => b.checked)).toEqual([]);
  });

  it("a click anywhere on a row toggles its box", () => {
    knownUsers();
    openAddFriendsToDmModal("", "");
    const row = $$(".group-checklist-row")[1]!;
    // The row has to be a label: the browser then passes a click on its text to the checkbox
    // inside, which the click below relies on.
    expect(row.tagName).toBe("LABEL");
    click(row.querySelector(".group-checklist-status"));
    expect((row.querySelector(".group-friend-checkbox") as HTMLInputElement).checked).toBe(true);
  });

  it("Cancel and ✕ close it and keep the context", () => {
    openAddFriendsToDmModal("u_bob", "bob");
    click(byId("create-group-cancel-btn"));
    expect(shown(byId("create-dm-group-modal"))).toBe(false);
    openAddFriendsToDmModal("grp_1", "g");
    click(byId("create-group-modal-close"));
    expect(shown(byId("create-dm-group-modal"))).toBe(false);
    // Closing hides the modal but leaves the context of the latest opening, here the group and not
    // the user from before.
    expect(state.currentGroupModalContext?.targetId).toBe("grp_1");
  });
});

describe("kickGroupMember", () => {
  it("asks, then sends and tells; nothing changes locally", async () => {
    state.currentDmGroupMembers = [{ id: "u_cy", username: "cy" }];
    // The promise is held and not awaited yet, because it settles only after the dialog is
    // answered; awaiting it here would block the test.
    const no = kickGroupMember("grp_1", "u_cy", "cy");
    expect([byId("confirm-modal-title").textContent, byId("confirm-modal-desc").textContent, byId("confirm-modal-action-btn").textContent, byId("confirm-modal-icon").textContent]).toEqual([
      "Remove Member?",
      "Are you sure you want to remove @cy from this group?",
      "Remove",
      "👢",
    ]);
    answerConfirmDialog(false);
    await no;
    // Declining sends nothing, and the single toast checked at the end shows that it told nothing
    // either.
    expect(kit.sent("kick-dm-group-member")).toEqual([]);
    const yes = kickGroupMember("grp_1", "u_cy", "cy");
    answerConfirmDialog(true);
    await yes;
    expect(kit.sent("kick-dm-group-member")).toEqual([{ groupId: "grp_1", memberId: "u_cy" }]);
    expect(kit.toasts()).toEqual([{ kind: "info", text: "Removed @cy from group." }]);
    // cy is still in the roster after the confirmed kick, since `kickGroupMember` only sends the
    // request and doesn't edit the state.
    expect(state.currentDmGroupMembers).toHaveLength(1);
  });
});
