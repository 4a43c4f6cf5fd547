// The profile card on the real page markup: the record it shows, the
// showcase, the buttons and their sets, the role chips by rights, and the
// server each request keeps from the opening.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { initSharedDialogs } from "../shell/helpers-index";
import { dispatchHubEvent } from "../shell/hub-registry";
import { setSendImpl } from "../shell/outbox";
import { resetState, state } from "../shell/state";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { openUserProfileCard } from "./profile-card";
import { makeServer } from "./test-fixtures";

/**
 * The non-null assertion only quiets the type checker: an id absent from the page markup yields
 * null, and the test then throws where the result is used.
 */
const el = (id: string) => document.getElementById(id)!;
/**
 * Reads the inline display value alone, so an element hidden by a class would still count as shown
 * here.
 */
const shown = (id: string) => el(id).style.display !== "none";
const cardOpen = () => shown("user-profile-panel-modal");
let socket: FakeSocket;
/**
 * Gives the first argument of each emission of one event, in sending order; an empty array
 * therefore proves that this event never went out.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
/**
 * A zero timeout fires after the pending microtasks, so the code behind an awaited confirm dialog
 * has run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ops: Record<string, ReturnType<typeof vi.fn>> = {};

/**
 * The list is deliberately not in position order (0, 5, 1), and the chips are expected in exactly
 * this order. The colour of r-low is no valid colour, which the test for a failing colour relies
 * on.
 */
const ROLES = [
  { id: "r-every", name: "@everyone", isEveryone: true, color: "#949BA4", position: 0 },
  { id: "r-mod", name: "Mods", badge: "⭐", color: "#e91e63", position: 5 },
  { id: "r-low", name: "Low", color: "not a colour", position: 1 },
];

/**
 * With the defaults the viewer "me" owns both servers and so manages roles. Passing "zz" as owner
 * takes that right away, and selfBadges can give it back through platform staff. u1 is a full
 * record, u2 a bare one for the fallbacks.
 */
function seed(selfBadges: string[] = [], ownerId = "me"): void {
  state.currentUser = { id: "me", username: "me", globalBadges: selfBadges, color: "#101010" };
  for (const id of ["s1", "s2"]) state.serversMap.set(id, makeServer({ id, name: id === "s1" ? "One" : "Two", ownerId, roles: ROLES, memberRoles: { me: [], u1: ["r-low"], u2: [] } }));
  state.currentServerId = "s1";
  state.currentView = "server";
  state.accountsMap.set("u1", { id: "u1", username: "ann", color: "#202020", customStatus: "brb", bio: "line one\nline two", bannerUrl: "https://cdn.example/b.png", bannerColor: "#123456", avatarDecoration: "flame" });
  state.accountsMap.set("u2", { id: "u2", username: "bo" });
}

// The markup has to be in place before the wiring calls, because initProfileCardUI looks the card
// up by id and binds nothing when it is absent. Each test calls seed itself, after the state has
// been reset here.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  setSendImpl(null);
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
  initSharedDialogs();
  // The chained assignment puts one and the same mock on window, where callIfPresent finds it by
  // name, and in ops, where the tests inspect it.
  for (const name of ["openDmWithUser", "openUserSettingsModal"]) (window as unknown as Record<string, unknown>)[name] = ops[name] = vi.fn();
});

afterEach(() => {
  answerConfirmDialog(false);
  // The window object outlives a single test, so the mocks are taken off it again.
  for (const name of Object.keys(ops)) delete (window as unknown as Record<string, unknown>)[name];
  document.body.textContent = "";
});

describe("the record shown", () => {
  // Columns are the title, the brief, the expected name and the expected status. For u1 the brief
  // says "brief" and "x" while the account says "ann" and "brb"; the account wins on both.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["the own account for the own id", { id: "me", username: "brief" }, "me", "Online"],
    ["the known account over the brief", { id: "u1", username: "brief", customStatus: "x" }, "ann", "brb"],
    ["the brief for an unknown id", { id: "zz", username: "visitor" }, "visitor", "Offline"],
    ["\"User\" for an unknown id without a name", { id: "zz" }, "User", "Offline"],
  ])("%s", (_l, brief, name, status) => {
    seed();
    // Only "me" is live and that account has no custom status, so its row reads "Online"; the
    // unknown id "zz" falls through to "Offline".
    state.liveUserIds.add("me");
    openUserProfileCard(brief);
    expect(cardOpen()).toBe(true);
    expect([el("pcard-username").textContent, el("pcard-status").textContent]).toEqual([name, status]);
    // A nameless brief leaves username undefined in the stored record. The "User" fallback belongs
    // to the page text and is not written back, hence the same fallback in the expectation.
    expect(state.activeProfileUser?.username ?? "User").toBe(name === "User" ? "User" : name);
  });

  // The last case is a bare string: even though "u1" is a known id, a brief has to be an object.
  it.each([[null], [{}], [{ username: "no id" }], ["u1"]])("a brief without an id (%j) does nothing", (brief) => {
    seed();
    openUserProfileCard(brief);
    expect(cardOpen()).toBe(false);
    // The refusal comes before any state is written, so the active profile stays null as well.
    expect(state.activeProfileUser).toBeNull();
  });

  it("banner, avatar, frame, dot, bio as text; fallbacks for a bare record", () => {
    seed();
    // The brief carries nothing but the id, so every value checked below has to come from the
    // accounts map.
    openUserProfileCard({ id: "u1" });
    const banner = el("pcard-banner");
    expect(banner.style.backgroundImage).toBe('url("https://cdn.example/b.png")');
    // DOM implementations differ in how they serialise a colour, so both the hex form and its rgb
    // numbers pass (0x12 = 18, 0x34 = 52, 0x56 = 86).
    expect(banner.style.backgroundColor).toMatch(/#123456|18, 52, 86/);
    expect(el("pcard-avatar").textContent).toBe("A");
    expect(el("pcard-avatar").className).toContain("avatar-frame-flame");
    expect(el("pcard-status-dot").className).toBe("status-dot offline");
    expect(el("pcard-bio").textContent).toBe("line one\nline two");
    // Opening a bare record on top of the full one shows that each painted value is reset;
    // otherwise the banner and frame of u1 would linger on the card of "zz".
    openUserProfileCard({ id: "zz" });
    expect(el("pcard-banner").style.backgroundImage).toBe("");
    expect(el("pcard-banner").style.backgroundColor).toBe("var(--accent)");
    expect(el("pcard-avatar").textContent).toBe("U");
    expect(el("pcard-avatar").className).not.toContain("avatar-frame-");
    expect(el("pcard-bio").textContent).toBe("No bio provided.");
  });

  // The row order is that of showcaseBadges, not of the record: DEVELOPER before PROJECT_OWNER in
  // the account still draws Founder first.
  it.each<[string, string[], boolean, string[]]>([
    ["a plain member", [], false, ["⭐ Early Supporter"]],
    ["a creator", ["CREATOR"], false, ["👑 Founder", "⭐ Early Supporter"]],
    ["project owner and developer", ["DEVELOPER", "PROJECT_OWNER"], false, ["👑 Founder", "💻 Developer", "⭐ Early Supporter"]],
    ["the owner of a joined server", [], true, ["🏰 Server Owner", "⭐ Early Supporter"]],
  ])("showcase of %s", (_l, badges, owns, texts) => {
    seed();
    state.accountsMap.set("u2", { id: "u2", username: "bo", globalBadges: badges });
    // The seeded servers belong to "me", so u2 earns the owner badge through s3 alone.
    if (owns) state.serversMap.set("s3", makeServer({ id: "s3", ownerId: "u2" }));
    openUserProfileCard({ id: "u2" });
    const pills = [...el("pcard-badges-row").children] as HTMLElement[];
    expect(pills.map((p) => p.textContent)).toEqual(texts);
    for (const p of pills) expect(p.classList.contains("profile-badge")).toBe(true);
    expect(pills.at(-1)!.title).toBe("Tambrel Early Community Member");
  });
});

describe("buttons", () => {
  // The viewer here is a manager twice over, by the CREATOR badge and as owner of s1. Boxes and
  // moderation stay away purely because the card is the viewer's own.
  it("the own card shows only Edit, no role boxes and no moderation, even for the owner; Edit opens the settings", () => {
    seed(["CREATOR"]);
    openUserProfileCard({ id: "me" });
    expect(["pcard-btn-edit", "pcard-btn-dm", "pcard-btn-friend", "pcard-btn-mute", "pcard-btn-block", "pcard-mod-section"].map(shown)).toEqual([true, false, false, false, false, false]);
    expect(el("pcard-roles-list").querySelectorAll("input")).toHaveLength(0);
    el("pcard-btn-edit").click();
    expect(cardOpen()).toBe(false);
    expect(ops.openUserSettingsModal).toHaveBeenCalledOnce();
  });

  it.each<[string, "friendsSet" | "mutedUsersSet" | "blockedUsersSet", string, string, string]>([
    ["friend", "friendsSet", "pcard-btn-friend", "✓ Friends", "👥 Add Friend"],
    ["mute", "mutedUsersSet", "pcard-btn-mute", "🔊 Unmute", "🔇 Mute"],
    ["block", "blockedUsersSet", "pcard-btn-block", "Unblock", "🚫 Block"],
  ])("%s: its state from the set", (_l, set, id, on, off) => {
    seed();
    // Only u1 is in the set. Opening u2 afterwards reuses the same button, so the second check
    // also proves that text and active class are repainted.
    state[set].add("u1");
    openUserProfileCard({ id: "u1" });
    expect([el(id).textContent, el(id).classList.contains("active")]).toEqual([on, true]);
    openUserProfileCard({ id: "u2" });
    expect([el(id).textContent, el(id).classList.contains("active")]).toEqual([off, false]);
  });

  it("Add Friend twice sends two requests and reads Requested; Friends removes without asking", () => {
    seed();
    openUserProfileCard({ id: "u2" });
    el("pcard-btn-friend").click();
    expect([el("pcard-btn-friend").textContent, el("pcard-btn-friend").classList.contains("active")]).toEqual(["📨 Requested", true]);
    el("pcard-btn-friend").click();
    // A request names the user by username, while a removal below names the friend by id.
    expect(sent("send-friend-request")).toEqual([{ username: "bo" }, { username: "bo" }]);
    state.friendsSet.add("u1");
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-friend").click();
    expect(sent("remove-friend")).toEqual([{ friendId: "u1" }]);
    // The local set changes at once on the click; no answer from the server is simulated here.
    expect(state.friendsSet.has("u1")).toBe(false);
    expect([el("pcard-btn-friend").textContent, el("pcard-btn-friend").classList.contains("active")]).toEqual(["👥 Add Friend", false]);
    expect(shown("confirm-warning-modal")).toBe(false);
  });

  it("mute and block toggle the sets and send nothing", () => {
    seed();
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-mute").click();
    el("pcard-btn-block").click();
    expect([[...state.mutedUsersSet], [...state.blockedUsersSet]]).toEqual([["u1"], ["u1"]]);
    el("pcard-btn-mute").click();
    expect(el("pcard-btn-mute").textContent).toBe("🔇 Mute");
    expect(state.mutedUsersSet.size).toBe(0);
    // The whole emission list is compared rather than one event, so nothing of any name may go
    // out, the wiring in beforeEach included.
    expect(socket.emitted).toEqual([]);
  });

  it("Message closes the card and opens the conversation with the record", () => {
    seed();
    // The brief's name differs from the account's on purpose: "ann" in the call below shows that
    // the resolved record is passed on, not the brief.
    openUserProfileCard({ id: "u1", username: "brief" });
    el("pcard-btn-dm").click();
    expect(cardOpen()).toBe(false);
    expect(ops.openDmWithUser).toHaveBeenCalledWith(expect.objectContaining({ id: "u1", username: "ann" }));
    // The account itself is not handed over to be written into.
    expect(ops.openDmWithUser!.mock.calls[0]![0]).not.toBe(state.accountsMap.get("u1"));
  });

  // u2 is opened twice. With a listener added per opening, two of them would switch mute on and
  // off again and leave the set empty, and the friend request would go out more than once.
  it("handlers bound per opening never pile up", () => {
    seed();
    for (const id of ["u1", "u2", "u1", "u2"]) openUserProfileCard({ id });
    el("pcard-btn-friend").click();
    el("pcard-btn-mute").click();
    expect(sent("send-friend-request")).toEqual([{ username: "bo" }]);
    expect([...state.mutedUsersSet]).toEqual(["u2"]);
  });
});

describe("roles and moderation", () => {
  // Each chip becomes its role id, its text and its box state. Null means that there is no
  // checkbox, which differs from false for an unchecked one.
  const chips = () => [...el("pcard-roles-list").querySelectorAll<HTMLElement>(".profile-role-chip")].map((c) => [c.dataset.roleId, c.textContent, c.querySelector("input")?.checked ?? null]);

  // Owner "zz" makes the viewer a non-owner. PROJECT_OWNER still manages as platform staff,
  // whereas DEVELOPER does not and sees only the r-low chip that u1 holds.
  it.each<[string, string[], string, (string | boolean | null)[][], boolean]>([
    ["the owner sees every role with boxes", [], "me", [["r-every", "@everyone", false], ["r-mod", "⭐ Mods", false], ["r-low", "Low", true]], true],
    ["staff who do not own it too", ["PROJECT_OWNER"], "zz", [["r-every", "@everyone", false], ["r-mod", "⭐ Mods", false], ["r-low", "Low", true]], true],
    ["anyone else only the held roles, no boxes", ["DEVELOPER"], "zz", [["r-low", "Low", null]], false],
  ])("%s", (_l, badges, owner, expected, moderation) => {
    seed(badges, owner);
    openUserProfileCard({ id: "u1" });
    expect(chips()).toEqual(expected);
    expect(shown("pcard-mod-section")).toBe(moderation);
  });

  it("no held role for a viewer who manages nothing reads \"No roles assigned.\"; a failing colour is none", () => {
    seed([], "zz");
    openUserProfileCard({ id: "u2" });
    expect(el("pcard-roles-list").textContent).toBe("No roles assigned.");
    openUserProfileCard({ id: "u1" });
    const chip = el("pcard-roles-list").querySelector<HTMLElement>(".profile-role-chip")!;
    // The invalid colour of r-low becomes null in the chip data, and renderRoles then sets no
    // style, so the attribute is never created.
    expect(chip.getAttribute("style")).toBeNull();
  });

  it("without a current server the list is empty and moderation hidden", () => {
    seed();
    state.currentServerId = null;
    state.currentView = "dms";
    openUserProfileCard({ id: "u1" });
    // No child nodes at all, not even the "No roles assigned." line: renderRoles clears the list
    // and returns before it reaches that text.
    expect(el("pcard-roles-list").childNodes).toHaveLength(0);
    expect(shown("pcard-mod-section")).toBe(false);
    expect(cardOpen()).toBe(true);
  });

  it("a box sends one request and goes no further; the card keeps its chips", () => {
    seed();
    openUserProfileCard({ id: "u1" });
    const outside = vi.fn();
    // The modal is an ancestor of the roles list, so this listener would hear the change if it
    // bubbled past the list.
    el("user-profile-panel-modal").addEventListener("change", outside);
    const box = el("pcard-roles-list").querySelector<HTMLInputElement>('[data-role-id="r-mod"] input')!;
    box.click();
    expect(sent("toggle-user-role")).toEqual([{ serverId: "s1", targetId: "u1", roleId: "r-mod" }]);
    expect(outside).not.toHaveBeenCalled();
    // The update grants r-mod to u1. Comparing the node by identity afterwards shows that the
    // chips were not drawn again.
    dispatchHubEvent("server-updated", [makeServer({ id: "s1", ownerId: "me", roles: ROLES, memberRoles: { me: [], u1: ["r-low", "r-mod"] } })]);
    expect(el("pcard-roles-list").querySelector('[data-role-id="r-mod"] input')).toBe(box);
  });

  it("kick asks with the server's name, then sends and closes; cancel keeps the card", async () => {
    seed();
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-kick").click();
    expect(el("confirm-modal-desc").textContent).toBe("Are you sure you want to kick ann from One?");
    el("confirm-modal-cancel-btn").click();
    // The card acts on the answer only after its await resumes, so without this wait the empty
    // result would prove nothing.
    await flush();
    expect([sent("kick-user"), cardOpen()]).toEqual([[], true]);
    el("pcard-btn-kick").click();
    el("confirm-modal-action-btn").click();
    await flush();
    expect([sent("kick-user"), cardOpen()]).toEqual([[{ serverId: "s1", targetId: "u1" }], false]);
  });

  // Null is a cancelled prompt and sends nothing. An empty string is an answer: the ban goes out
  // with an empty reason and the card closes.
  it.each<[string | null, unknown[], boolean]>([
    [null, [], true],
    ["", [{ serverId: "s1", targetId: "u1", reason: "" }], false],
    ["spam", [{ serverId: "s1", targetId: "u1", reason: "spam" }], false],
  ])("ban with the prompt answering %j", (answer, expected, open) => {
    seed();
    const prompt = vi.spyOn(window, "prompt").mockReturnValue(answer);
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-ban").click();
    expect(prompt).toHaveBeenCalledWith("Enter ban reason for ann:", "Violating server rules");
    expect([sent("ban-user"), cardOpen()]).toEqual([expected, open]);
  });
});

describe("the card acts on the server it was opened for", () => {
  it("a switch before the confirm still kicks from that server", async () => {
    seed();
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-kick").click();
    // The viewer moves to s2 while the dialog is open. The request must still name s1, the server
    // taken when the card opened.
    state.currentServerId = "s2";
    el("confirm-modal-action-btn").click();
    await flush();
    expect(sent("kick-user")).toEqual([{ serverId: "s1", targetId: "u1" }]);
  });

  it("once that server is gone nothing is sent: kick, ban, role boxes", async () => {
    seed();
    vi.spyOn(window, "prompt").mockReturnValue("spam");
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-kick").click();
    // The deletion lands between the click and the answer, so the first check has passed and the
    // one after the await has to stop the kick.
    dispatchHubEvent("server-deleted", [{ serverId: "s1" }]);
    el("confirm-modal-action-btn").click();
    await flush();
    el("pcard-btn-ban").click();
    // The first box is that of r-every; the server check comes before any look at the role, so
    // which box is clicked makes no difference.
    el("pcard-roles-list").querySelector<HTMLInputElement>("input")!.click();
    expect([sent("kick-user"), sent("ban-user"), sent("toggle-user-role")]).toEqual([[], [], []]);
  });

  it("a kick confirmed after the card moved on closes nothing it did not open", async () => {
    seed();
    openUserProfileCard({ id: "u1" });
    el("pcard-btn-kick").click();
    // The pending kick keeps the opening of u1, so it still targets u1, but the card now belongs
    // to u2 and has to stay open.
    openUserProfileCard({ id: "u2" });
    el("confirm-modal-action-btn").click();
    await flush();
    expect(sent("kick-user")).toEqual([{ serverId: "s1", targetId: "u1" }]);
    expect([cardOpen(), el("pcard-username").textContent]).toEqual([true, "bo"]);
  });
});
