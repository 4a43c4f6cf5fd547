// The group settings modal on the real page: what an opening shows to the
// owner and to a member, the pickers' limit, what a save sends and shows at
// once, and how a refused save is put back.
import { describe, expect, it, vi } from "vitest";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { state } from "../shell/state";
import { openDmWithUser } from "./dm-open";
import { MAX_GROUP_IMAGE_BYTES, shownGroupValuesOf } from "./group-settings-data";
import { openGroupSettingsModal, readGroupAvatarFile, readGroupBannerFile, saveGroupSettings, setGroupFileReader } from "./group-settings";
import { hasPendingSave, PUT_BACK_WINDOW_MS } from "./group-settings-save";
import { $, $$, byId, click, shown, useDmKit } from "./dm-testkit";

/**
 * Runs the settings modal against a real DOM and the shared `state`, with the kit standing between
 * the tests and the socket: `kit.fire` delivers an incoming event, and `kit.sent`, `kit.sentNames`
 * and `kit.toasts` tell what went out or was shown. Most scenarios begin with `openTrio`, which
 * opens a known group and then empties the list of sent events, so later checks see just what the
 * scenario itself caused. Picked files are faked by `pick`, and `setGroupFileReader` replaces the
 * reading of them; a test that sets a reader puts it back in `finally`.
 */
const kit = useDmKit();

/**
 * Bo has a colour and no picture while cy has a picture, so one member list covers both the letter
 * avatar and the image avatar.
 */
const BO = { id: "u_bo", username: "bo", color: "#ff0000" };
const CY = { id: "u_cy", username: "cy", avatarUrl: "https://cdn.example/cy.png" };
const PNG_DATA = "data:image/png;base64,iVBORw0KGgo=";

const listNames = () => $$(".dm-item-name-text").map((e) => e.textContent);
const memberRows = () => $$("#group-settings-members-list .group-settings-member-row");

/** The open group Trio of me (owner unless told), bo and cy, with its list entry. */
function openTrio(owner: string | null = "me", extra: Record<string, unknown> = {}): void {
  // The view has to be "dms" before a save: `applyLocalSave` redraws the conversation list and the
  // open group's frame only in that view.
  state.currentView = "dms";
  state.accountsMap.set(BO.id, BO);
  state.accountsMap.set(CY.id, CY);
  state.cachedDmThreads = [{ id: "grp_1", peerId: "grp_1", isGroup: true, username: "Trio", customStatus: "3 members" }];
  // Opens the conversation from its short list entry; the full record, with description, picture
  // and members, arrives with the `dm-history` fired below.
  openDmWithUser({ id: "grp_1" });
  const meta: Record<string, unknown> = { id: "grp_1", name: "Trio", description: "old words", avatarUrl: "/uploads/old.png", members: ["me", "u_bo", "u_cy"], ...extra };
  // A null owner leaves `ownerId` off the record altogether, which is the case where nobody counts
  // as owner.
  if (owner !== null) meta.ownerId = owner;
  kit.fire("dm-history", { targetId: "grp_1", isGroup: true, history: [], groupMeta: meta, members: [{ id: "me", username: "me" }, BO, CY] });
  // Drops what the opening itself sent, so exact comparisons of sent events start from nothing.
  kit.socket.emitted.length = 0;
}

/** A picked file as the picker hands it over. */
function pick(inputId: string, size: number, type = "image/png"): void {
  // The content is capped at 16 bytes and the reported `size` is overridden, so a file of 8388609
  // bytes can be posed without allocating 8 MiB.
  const file = new File([new Uint8Array(Math.min(size, 16))], "x", { type });
  Object.defineProperty(file, "size", { value: size });
  const input = byId<HTMLInputElement>(inputId);
  // Must be configurable: some tests pick twice into the same input, and a second `defineProperty`
  // would throw otherwise.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
}

describe("opening", () => {
  // With "me" as `ownerId` the three rows differ by role: the own row has the crown and no kick
  // button, the other two the reverse.
  it("the owner sees Delete, kick buttons on the others' rows and the crown on their own", () => {
    openTrio("me");
    click(byId("dm-group-settings-btn"));
    expect(shown(byId("dm-group-settings-modal"))).toBe(true);
    expect(byId<HTMLInputElement>("edit-group-name-input").value).toBe("Trio");
    expect(byId<HTMLTextAreaElement>("edit-group-desc-input").value).toBe("old words");
    expect(shown(byId("btn-delete-group"))).toBe(true);
    expect(shown(byId("btn-leave-group"))).toBe(false);
    expect(memberRows().map((r) => r.querySelector(".group-settings-member-name")?.textContent)).toEqual(["me", "bo", "cy"]);
    expect(memberRows().map((r) => !!r.querySelector(".group-settings-kick-btn"))).toEqual([false, true, true]);
    expect(memberRows().map((r) => r.querySelector(".group-settings-owner")?.getAttribute("title") ?? null)).toEqual(["Group Creator", null, null]);
    const bo = memberRows()[1]!;
    // Bo has no picture, so the avatar falls back to the capital first letter on bo's colour.
    expect(bo.querySelector(".group-settings-member-avatar")!.textContent).toBe("B");
    expect((bo.querySelector(".group-settings-member-avatar") as HTMLElement).style.backgroundColor).toBe("#ff0000");
    expect(memberRows()[2]!.querySelector("img")?.getAttribute("src")).toBe(CY.avatarUrl);
    // The open group's record is the very record being edited.
    expect(state.currentDmGroupMeta?.id).toBe("grp_1");
    // The preview shows the picture as a background, so its fallback text has to be gone.
    expect(byId("group-avatar-preview").textContent).toBe("");
    expect(byId("group-avatar-preview").style.backgroundImage).toContain("/uploads/old.png");
  });

  // Both cases end in `isGroupOwner` returning false: "u_bo" differs from the own id, and a
  // missing `ownerId` gives null, which matches nobody.
  it.each<[string, string | null]>([
    ["a member who is not the owner", "u_bo"],
    ["a record without an owner", null],
  ])("%s sees Leave and no kick buttons", (_w, owner) => {
    openTrio(owner);
    openGroupSettingsModal();
    expect(shown(byId("btn-leave-group"))).toBe(true);
    expect(shown(byId("btn-delete-group"))).toBe(false);
    expect($$(".group-settings-kick-btn")).toEqual([]);
  });

  it("a Kick asks above the modal, which stays open, and sends after yes", async () => {
    openTrio("me");
    openGroupSettingsModal();
    click(memberRows()[1]!.querySelector(".group-settings-kick-btn"));
    expect(byId("confirm-modal-desc").textContent).toBe("Are you sure you want to remove @bo from this group?");
    expect(shown(byId("dm-group-settings-modal"))).toBe(true);
    answerConfirmDialog(true);
    // The send comes after an awaited dialog answer, so the test yields one microtask turn before
    // looking at what was sent.
    await Promise.resolve();
    expect(kit.sent("kick-dm-group-member")).toEqual([{ groupId: "grp_1", memberId: "u_bo" }]);
    // Group events do not redraw the open modal.
    kit.fire("dm-group-updated", { groupMeta: { id: "grp_1", name: "Trio", members: ["me", "u_cy"] }, members: [{ id: "me", username: "me" }, CY] });
    expect(memberRows()).toHaveLength(3);
    expect(shown(byId("dm-group-settings-modal"))).toBe(true);
  });

  // The argument carries just a `peerId`, so name and description must come from the list entry
  // and there are no members to show.
  it("without members the list says so; without any id nothing opens", () => {
    state.cachedDmThreads = [{ id: "grp_2", peerId: "grp_2", isGroup: true, username: "Two", description: "from the list" }];
    openGroupSettingsModal({ peerId: "grp_2" });
    expect(byId("group-settings-members-list").textContent).toBe("No members.");
    expect(byId<HTMLInputElement>("edit-group-name-input").value).toBe("Two");
    expect(byId<HTMLTextAreaElement>("edit-group-desc-input").value).toBe("from the list");
    click(byId("group-settings-cancel-btn"));
    // With no argument, no open record and no open id, `settingsGroupIdOf` has run through all its
    // sources and returns null. The modal was closed just before, so finding it hidden proves that
    // this call did not open it.
    state.currentDmGroupMeta = null;
    state.activeDmPeerId = null;
    openGroupSettingsModal();
    expect(shown(byId("dm-group-settings-modal"))).toBe(false);
  });

  it("values the record lacks come from its list entry", () => {
    expect(shownGroupValuesOf({ id: "g" }, { username: "Listed", description: "d", avatarUrl: "/a.png", bannerUrl: "/b.png" })).toEqual({ name: "Listed", description: "d", avatarUrl: "/a.png", bannerUrl: "/b.png" });
    // An empty description is a value of its own and wins over the entry's "d"; only undefined or
    // null falls through to the list. A name is treated differently, since an empty one does fall
    // through.
    expect(shownGroupValuesOf({ name: "Own", description: "" }, { username: "Listed", description: "d" })).toMatchObject({ name: "Own", description: "" });
  });
});

describe("pickers", () => {
  // The two sizes sit on either side of the limit. The check is "greater than", so 8 * 1024 * 1024
  // = 8388608 is still taken and one byte more is refused with a toast.
  it.each<[string, number, boolean]>([
    ["exactly 8388608 bytes", MAX_GROUP_IMAGE_BYTES, true],
    ["8388609 bytes", MAX_GROUP_IMAGE_BYTES + 1, false],
  ])("an icon of %s: taken %s", async (_w, size, taken) => {
    openTrio();
    setGroupFileReader(async () => PNG_DATA);
    try {
      openGroupSettingsModal();
      pick("group-avatar-file-input", size);
      await readGroupAvatarFile();
      expect(state.tempGroupAvatarData).toBe(taken ? PNG_DATA : "");
      expect(kit.toasts()).toEqual(taken ? [] : [{ kind: "error", text: "Image size exceeds 8MB limit." }]);
      if (taken) expect(byId("group-avatar-preview").style.backgroundImage).toContain(PNG_DATA);
    } finally {
      // Passing null removes the stub, which would otherwise answer for the files picked in later
      // tests.
      setGroupFileReader(null);
    }
  });

  // The refusal of the second icon must leave `tempGroupAvatarData` from the first pick alone, and
  // the oversized banner must store nothing. The smaller banner picked afterwards shows that a
  // refusal does not block the next pick.
  it("a banner over the limit has its own toast, and an icon picked before stays picked", async () => {
    openTrio();
    setGroupFileReader(async () => PNG_DATA);
    try {
      openGroupSettingsModal();
      pick("group-avatar-file-input", 10);
      await readGroupAvatarFile();
      pick("group-avatar-file-input", MAX_GROUP_IMAGE_BYTES + 1);
      await readGroupAvatarFile();
      pick("group-banner-file-input", MAX_GROUP_IMAGE_BYTES + 1);
      await readGroupBannerFile();
      expect(kit.toasts().map((t) => t.text)).toEqual(["Image size exceeds 8MB limit.", "Banner size exceeds 8MB limit."]);
      expect(state.tempGroupAvatarData).toBe(PNG_DATA);
      expect(state.tempGroupBannerData).toBe("");
      pick("group-banner-file-input", 10);
      await readGroupBannerFile();
      expect(state.tempGroupBannerData).toBe(PNG_DATA);
      expect(byId("group-banner-preview").classList.contains("has-image")).toBe(true);
      expect(byId("group-banner-preview-text").textContent).toBe("Upload Banner");
    } finally {
      setGroupFileReader(null);
    }
  });

  // No stub is set here, so the bytes pass through the real reader. They are compared with an
  // independent base64 encoding, which would expose any resizing or re-encoding on the way.
  it("reads the file unchanged, the real reader included", async () => {
    openTrio();
    openGroupSettingsModal();
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    Object.defineProperty(byId("group-avatar-file-input"), "files", { value: [new File([bytes], "i.png", { type: "image/png" })], configurable: true });
    await readGroupAvatarFile();
    expect(state.tempGroupAvatarData).toBe("data:image/png;base64," + Buffer.from(bytes).toString("base64"));
  });

  // Display and sending part ways here: the preview and the header fall back to the group emoji
  // because the data is no image, while the request carries the picked data untouched.
  it("a picked file that is not a picture shows no picture, yet is sent: the app server decides", async () => {
    openTrio();
    const text = "data:text/plain;base64,aGVsbG8=";
    setGroupFileReader(async () => text);
    try {
      openGroupSettingsModal();
      pick("group-avatar-file-input", 5, "text/plain");
      await readGroupAvatarFile();
      expect(byId("group-avatar-preview").style.backgroundImage).toBe("");
      expect(byId("group-avatar-preview").textContent).toBe("👥");
      saveGroupSettings();
      expect((kit.sent("update-dm-group")[0] as any).avatarData).toBe(text);
      expect(byId("active-header-icon").querySelector("img")).toBeNull();
      expect(byId("active-header-icon").textContent).toBe("👥");
    } finally {
      setGroupFileReader(null);
    }
  });

  // A cancelled pick must not leak into the next save. The new opening shows the stored icon, and
  // the save that follows sends an empty `avatarData`, the value for "no new picture".
  it("a pick, then Cancel, then a new opening: the group's own icon again and nothing picked", async () => {
    openTrio();
    setGroupFileReader(async () => PNG_DATA);
    try {
      openGroupSettingsModal();
      pick("group-avatar-file-input", 10);
      await readGroupAvatarFile();
      click(byId("group-settings-close-btn"));
      expect(shown(byId("dm-group-settings-modal"))).toBe(false);
      expect(kit.sent("update-dm-group")).toEqual([]);
      openGroupSettingsModal();
      expect(byId("group-avatar-preview").style.backgroundImage).toContain("/uploads/old.png");
      click(byId("btn-save-group-settings"));
      expect(kit.sent("update-dm-group")).toEqual([{ groupId: "grp_1", name: "Trio", description: "old words", avatarData: "", bannerData: "" }]);
    } finally {
      setGroupFileReader(null);
    }
  });
});

describe("saving", () => {
  it("sends all five fields and shows the values at once everywhere", async () => {
    openTrio();
    setGroupFileReader(async () => PNG_DATA);
    try {
      openGroupSettingsModal();
      // The surrounding spaces are there to be trimmed: "  Quartet " goes out and is shown as
      // "Quartet".
      byId<HTMLInputElement>("edit-group-name-input").value = "  Quartet ";
      byId<HTMLTextAreaElement>("edit-group-desc-input").value = " new words ";
      pick("group-avatar-file-input", 10);
      await readGroupAvatarFile();
      click(byId("btn-save-group-settings"));
    } finally {
      setGroupFileReader(null);
    }
    expect(kit.sent("update-dm-group")).toEqual([{ groupId: "grp_1", name: "Quartet", description: "new words", avatarData: PNG_DATA, bannerData: "" }]);
    expect(shown(byId("dm-group-settings-modal"))).toBe(false);
    expect(kit.toasts()).toEqual([{ kind: "success", text: "Group settings updated!" }]);
    // The cache entry holds the name twice, as `name` and as `username`, and both must change
    // together because `savedCacheEntry` writes the same value to each.
    expect(state.groupMetadataCache.get("grp_1")).toMatchObject({ id: "grp_1", peerId: "grp_1", isGroup: true, name: "Quartet", username: "Quartet", description: "new words", avatarUrl: PNG_DATA });
    expect(state.cachedDmThreads[0]).toMatchObject({ username: "Quartet", description: "new words", avatarUrl: PNG_DATA });
    expect(listNames()).toEqual(["Quartet"]);
    expect(byId("active-channel-name").textContent).toBe("Quartet");
    // The topic joins the new description with the length of the record's `members`, which is 3
    // for Trio.
    expect(byId("active-channel-topic").textContent).toBe("new words • 3 members");
    expect(byId("active-header-icon").querySelector("img")?.getAttribute("src")).toBe(PNG_DATA);
    // Banner, welcome box and sidebar card are drawn by separate functions from the open group's
    // record, so each is checked for the new values.
    expect($(".dm-group-banner-name")?.textContent).toBe("Quartet");
    expect($(".dm-welcome-desc")?.textContent).toBe("new words");
    expect($(".dm-group-card-name")?.textContent).toBe("Quartet");
  });

  // Empty fields are not treated alike. `applyLocalSave` writes a name only when it is not empty,
  // so "Trio" stays although "" is sent. The description is always written, so "" replaces the old
  // words and the topic falls back to the bare member count.
  it.each<[string, string, string, string, string]>([
    ["an empty name keeps the old one locally", "", "words", "Trio", "words • 3 members"],
    ["an empty description clears it", "Trio", "", "Trio", "3 members in this group chat"],
  ])("%s", (_w, name, description, shownName, topic) => {
    openTrio();
    openGroupSettingsModal();
    byId<HTMLInputElement>("edit-group-name-input").value = name;
    byId<HTMLTextAreaElement>("edit-group-desc-input").value = description;
    saveGroupSettings();
    expect((kit.sent("update-dm-group")[0] as any).name).toBe(name);
    expect(byId("active-channel-name").textContent).toBe(shownName);
    expect(listNames()).toEqual([shownName]);
    expect(byId("active-channel-topic").textContent).toBe(topic);
    expect(state.groupMetadataCache.get("grp_1")?.description).toBe(description);
  });

  // Empty picture fields in the request mean "unchanged", so the local copies must keep the old
  // address instead of being overwritten with "".
  it("a save without pictures keeps the pictures shown", () => {
    openTrio();
    openGroupSettingsModal();
    saveGroupSettings();
    expect(kit.sent("update-dm-group")).toEqual([{ groupId: "grp_1", name: "Trio", description: "old words", avatarData: "", bannerData: "" }]);
    expect(byId("active-header-icon").querySelector("img")?.getAttribute("src")).toMatch(/\/uploads\/old\.png$/);
  });

  // `newSavedEntry` builds the whole entry from the record: four members give `membersCount` 4 and
  // "4 members", and with no picked picture the icon is the record's own. It goes in front of bo,
  // which the list order confirms.
  it("a group missing from the list gets a new entry at the top", () => {
    state.currentView = "dms";
    state.cachedDmThreads = [{ id: "u_bo", peerId: "u_bo", username: "bo" }];
    openGroupSettingsModal({ id: "grp_9", name: "Nine", members: ["me", "u_bo", "u_cy", "u_dee"], avatarUrl: "/n.png" });
    byId<HTMLTextAreaElement>("edit-group-desc-input").value = "";
    saveGroupSettings();
    expect(state.cachedDmThreads[0]).toMatchObject({ id: "grp_9", peerId: "grp_9", isGroup: true, username: "Nine", avatarUrl: "/n.png", membersCount: 4, customStatus: "4 members", color: "#5865F2", isOnline: true });
    expect(listNames()).toEqual(["Nine", "bo"]);
  });

  // "Refusal" here is a No in the confirm dialog, which sends nothing and keeps the modal open.
  // After a Yes, Delete sends its event and closes the modal, but the conversation stays open
  // locally.
  it("Delete and Leave ask with their texts; a refusal leaves the modal open", async () => {
    openTrio("me");
    openGroupSettingsModal();
    click(byId("btn-delete-group"));
    expect([byId("confirm-modal-title").textContent, byId("confirm-modal-desc").textContent, byId("confirm-modal-action-btn").textContent, byId("confirm-modal-icon").textContent]).toEqual([
      "Delete Group?",
      'Are you sure you want to permanently delete "Trio"? This will delete all messages and remove all members.',
      "Delete Group",
      "🗑️",
    ]);
    answerConfirmDialog(false);
    await Promise.resolve();
    expect(shown(byId("dm-group-settings-modal"))).toBe(true);
    click(byId("btn-delete-group"));
    answerConfirmDialog(true);
    await Promise.resolve();
    expect(kit.sent("delete-dm-group")).toEqual([{ groupId: "grp_1" }]);
    expect(shown(byId("dm-group-settings-modal"))).toBe(false);
    // Nothing changes until the app server says so.
    expect(state.activeDmPeerId).toBe("grp_1");

    // Opening Trio again under another owner swaps Delete for Leave and also clears the events
    // sent so far.
    openTrio("u_bo");
    openGroupSettingsModal();
    click(byId("btn-leave-group"));
    expect([byId("confirm-modal-title").textContent, byId("confirm-modal-desc").textContent, byId("confirm-modal-icon").textContent]).toEqual(["Leave Group?", 'Are you sure you want to leave "Trio"?', "🚪"]);
    answerConfirmDialog(true);
    await Promise.resolve();
    // Leaving has no event of its own: it goes out as a kick whose `memberId` is the user's own
    // id.
    expect(kit.sent("kick-dm-group-member")).toEqual([{ groupId: "grp_1", memberId: "me" }]);
  });
});

describe("a refused save is put back", () => {
  function saveQuartet(): void {
    openGroupSettingsModal();
    byId<HTMLInputElement>("edit-group-name-input").value = "Quartet";
    byId<HTMLTextAreaElement>("edit-group-desc-input").value = "";
    // The picture is set straight into the state, and only after the opening, because an opening
    // discards an earlier pick. Name, description and picture all change, so a put-back has
    // something to restore in each.
    state.tempGroupAvatarData = PNG_DATA;
    saveGroupSettings();
    expect(byId("active-channel-name").textContent).toBe("Quartet");
    kit.socket.emitted.length = 0;
  }

  it("an error-msg within 10 s restores record, cache, list entry, header, banner and sidebar, then asks for the list", () => {
    // Fake timers must be in place before the save, since the save starts its 10 s timer as it is
    // applied.
    vi.useFakeTimers();
    openTrio();
    // Header, cache and list are copied as text before the save. Holding the objects themselves
    // would prove nothing, because the save changes records in place.
    const header = { name: byId("active-channel-name").textContent, topic: byId("active-channel-topic").textContent, icon: byId("active-header-icon").innerHTML };
    const cached = JSON.stringify(state.groupMetadataCache.get("grp_1"));
    const entry = JSON.stringify(state.cachedDmThreads);
    saveQuartet();
    // One millisecond short of the window, at 9999 ms, the save is still pending and the refusal
    // must take it back.
    vi.advanceTimersByTime(PUT_BACK_WINDOW_MS - 1);
    kit.fire("error-msg", "Group pictures must be PNG, JPEG, GIF or WebP images.");
    // Comparing the serialized text also catches a field that the save added and the put-back
    // failed to delete.
    expect(JSON.stringify(state.groupMetadataCache.get("grp_1"))).toBe(cached);
    expect(JSON.stringify(state.cachedDmThreads)).toBe(entry);
    expect(state.currentDmGroupMeta).toMatchObject({ name: "Trio", description: "old words", avatarUrl: "/uploads/old.png" });
    expect({ name: byId("active-channel-name").textContent, topic: byId("active-channel-topic").textContent, icon: byId("active-header-icon").innerHTML }).toEqual(header);
    expect(listNames()).toEqual(["Trio"]);
    expect($(".dm-group-banner-name")?.textContent).toBe("Trio");
    expect($(".dm-group-banner-desc")?.textContent).toBe("old words");
    expect($(".dm-group-card-name")?.textContent).toBe("Trio");
    // `saveQuartet` emptied the sent events after its own request, so the single name left is the
    // put-back asking for the list again.
    expect(kit.sentNames()).toEqual(["get-dm-threads"]);
    expect(kit.toasts().at(-1)).toEqual({ kind: "warning", text: "Group pictures must be PNG, JPEG, GIF or WebP images." });
    // The list the app server sends then shows its values, not the picked picture.
    kit.fire("dm-threads", [{ id: "grp_1", peerId: "grp_1", isGroup: true, username: "Trio", avatarUrl: null }]);
    expect(state.groupMetadataCache.get("grp_1")?.avatarUrl).toBe("/uploads/old.png");
    expect(JSON.stringify(state.groupMetadataCache.get("grp_1"))).not.toContain("data:image");
  });

  // Before this save the group was in neither list nor cache. Putting it back therefore means
  // removing the inserted entry and deleting the cache key, not restoring an earlier value.
  it("a save missing from the list loses the entry it added", () => {
    state.currentView = "dms";
    openGroupSettingsModal({ id: "grp_9", name: "Nine" });
    saveGroupSettings();
    expect(state.cachedDmThreads.map((t) => t.id)).toEqual(["grp_9"]);
    kit.fire("error-msg", "Group not found.");
    expect(state.cachedDmThreads).toEqual([]);
    expect(state.groupMetadataCache.has("grp_9")).toBe(false);
  });

  // The two ways a save stops being in doubt: its timer runs out at the full 10000 ms, or the
  // group's own update arrives. After either one, a refusal belongs to something else and must not
  // touch the group.
  it.each<[string, () => void]>([
    ["after 10 s", () => vi.advanceTimersByTime(PUT_BACK_WINDOW_MS)],
    ["after the group's dm-group-updated", () => kit.fire("dm-group-updated", { groupMeta: { id: "grp_1", name: "Quartet", members: ["me", "u_bo", "u_cy"] }, members: [] })],
  ])("an error-msg %s changes nothing", (_w, settle) => {
    vi.useFakeTimers();
    openTrio();
    saveQuartet();
    settle();
    expect(hasPendingSave("grp_1")).toBe(false);
    // Clears whatever the settling step sent, so the empty list at the end speaks for the refusal
    // alone.
    kit.socket.emitted.length = 0;
    kit.fire("error-msg", "Unrelated refusal.");
    expect(byId("active-channel-name").textContent).toBe("Quartet");
    expect(state.groupMetadataCache.get("grp_1")?.name).toBe("Quartet");
    expect(kit.sentNames()).toEqual([]);
  });

  // Pending saves are matched by group id, so an update for "grp_other" leaves the one for "grp_1"
  // waiting, and the refusal that follows still brings "Trio" back.
  it("another group's dm-group-updated does not settle the save", () => {
    openTrio();
    saveQuartet();
    kit.fire("dm-group-updated", { groupMeta: { id: "grp_other", name: "Other" }, members: [] });
    expect(hasPendingSave("grp_1")).toBe(true);
    kit.fire("error-msg", "No.");
    expect(byId("active-channel-name").textContent).toBe("Trio");
  });
});
