// The server settings dialog: tabs, what an opening fills, the pictures,
// the code maker, saving, ownership transfer and deletion.
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchHubEvent } from "../shell/hub-registry";
import type { PictureCodec } from "../shell/images";
import { state } from "../shell/state";
import { $$, ackOf, answer, byId, click, confirmShown, fill, flush, hold, open, sentNames, sentOf, shown, toasts, useAdminPage, value } from "./admin-testkit";
import type { Server } from "./records";
import { chooseSettingsTab, openServerSettingsModal, readServerBannerFile, readServerIconFile, usePictureCodec } from "./server-settings-actions";
import { makeInviteCode } from "./server-settings-data";
import { makeServer } from "./test-fixtures";

/**
 * The handle goes to sentOf, sentNames and ackOf, through which a test reads the events it caused
 * or answers them.
 */
const page = useAdminPage();
/**
 * A loosely typed view of window, so tests can put renderServerWebhooksTab there and delete it
 * again.
 */
const win = window as unknown as Record<string, unknown>;

// The codec belongs to the module and the function to the window, so both would outlive a test.
// The remembered tab is not restored here; a test that depends on it should choose one itself.
afterEach(() => {
  usePictureCodec(null);
  delete win.renderServerWebhooksTab;
});

/**
 * By default "me" owns the server and u2 and u3 are further members, so the ownership card has
 * choices. `over` is spread last and replaces any of these.
 */
function srv(id = "s1", over: Partial<Server> = {}): Server {
  return makeServer({ id, name: `Server ${id}`, ownerId: "me", inviteCode: `CODE-${id}`, memberRoles: { me: [], u2: [], u3: [] }, ...over });
}

/**
 * Holds all the servers given but opens only the first; with none given, a plain s1 is held and
 * opened.
 */
function start(...servers: Server[]): void {
  hold(...(servers.length ? servers : [srv()]));
  open(String((servers[0] ?? srv()).id));
}

const tab = (name: string) => document.querySelector<HTMLElement>(`.settings-tab-item[data-tab="${name}"]`)!;
/**
 * Goes by the `hidden` flag, so this lists the tabs on offer, not the one that is active.
 */
const visibleTabs = () => $$(".settings-tab-item").filter((t) => !t.hidden).map((t) => t.dataset.tab);
const preview = (id: string) => ({ text: byId(id).textContent, image: byId(id).style.backgroundImage });

/** A stand-in for the canvas: decodes after `delay` ms and records the boxes it was asked for. */
function fakeCodec(calls: unknown[], delays: number[] = []): PictureCodec {
  // Counts decodes across the whole codec, so the delays are handed out in the order decoding
  // starts; once they run out, the delay is 0.
  let n = 0;
  return {
    decode: (dataUrl) => {
      const delay = delays[n++] ?? 0;
      // The size is fixed at 2000 × 1000 whatever the file holds. The data URL itself travels as
      // the image source, which lets `encode` return the same bytes.
      return new Promise((r) => setTimeout(() => r({ size: { width: 2000, height: 1000 }, source: dataUrl as unknown as CanvasImageSource }), delay));
    },
    encode: (source, size, type, quality) => {
      // This is the size after fitting, not the box that was asked for.
      calls.push([size.width, size.height, type, quality]);
      // The picture's own bytes come back, so a test can tell picks apart.
      return `data:${type};base64,${String(source).split(",")[1]}`;
    },
  };
}
/**
 * The type is given separately from the name, so a test can make the two disagree.
 */
const file = (name: string, type: string, body = "x") => new File([body], name, { type });

describe("tabs", () => {
  // No server is opened here: choosing a tab needs only the page.
  it("five tab items; a pane not on the page is not offered; the heading follows the choice", () => {
    expect($$(".settings-tab-item").map((t) => [t.dataset.tab, t.textContent])).toEqual([
      ["tab-overview", "Overview & Media"],
      ["tab-roles", "Roles & Permissions"],
      ["tab-bans", "Bans"],
      ["tab-discovery", "🧭 Public Discovery"],
      ["tab-webhooks", "🤖 Bots & Webhooks"],
    ]);
    expect(visibleTabs()).toEqual(["tab-overview", "tab-roles", "tab-bans", "tab-discovery", "tab-webhooks"]);
    // A page without a pane does not offer its tab.
    byId("tab-webhooks").remove();
    // Removing a pane changes nothing by itself; its tab is hidden when the next choice goes
    // through the items.
    chooseSettingsTab("tab-overview");
    expect(visibleTabs()).toEqual(["tab-overview", "tab-roles", "tab-bans", "tab-discovery"]);
    expect(byId("settings-tab-heading").textContent).toBe("Server Overview");
    for (const [name, heading] of [["tab-roles", "Server Roles & Permissions"], ["tab-bans", "Server Bans"], ["tab-overview", "Server Overview"]]) {
      // A real click, so the listener on the modal is tested along with the switch.
      click(tab(name!));
      expect(byId("settings-tab-heading").textContent).toBe(heading);
      expect($$(".settings-tab-item.active").map((t) => t.dataset.tab)).toEqual([name]);
      expect(["tab-overview", "tab-roles", "tab-bans"].filter((p) => shown(p))).toEqual([name]);
    }
    // An unknown name is accepted without an error and the heading falls back to the overview's.
    chooseSettingsTab("tab-nonsense");
    expect(byId("settings-tab-heading").textContent).toBe("Server Overview");
  });

  it("the discovery and webhooks panes are shown and hidden with the rest; the webhooks tab draws its list", () => {
    const drawn = vi.fn();
    // Placed on window because the dialog looks the function up by name.
    win.renderServerWebhooksTab = drawn;
    start();
    openServerSettingsModal();
    expect(visibleTabs()).toHaveLength(5);
    click(tab("tab-discovery"));
    // The zero at the end covers the opening as well as this click: neither has drawn the webhooks
    // list.
    expect([byId("settings-tab-heading").textContent, shown("tab-discovery"), shown("tab-overview"), drawn.mock.calls.length]).toEqual(["Public Discovery Settings", true, false, 0]);
    click(tab("tab-webhooks"));
    expect([byId("settings-tab-heading").textContent, shown("tab-webhooks"), shown("tab-discovery"), drawn.mock.calls.length]).toEqual(["Bots & Incoming Webhooks", true, false, 1]);
  });

  it("the tab chosen last is the one the next opening shows", () => {
    start();
    openServerSettingsModal();
    click(tab("tab-bans"));
    // Closed with the page's own button; closing must not reset the remembered tab.
    click(document.querySelector('[data-close-modal="server-settings-modal"]'));
    expect(shown("server-settings-modal")).toBe(false);
    openServerSettingsModal();
    // Checks the pane as well as the heading, since the heading alone would not show that the
    // overview pane was hidden.
    expect([byId("settings-tab-heading").textContent, shown("tab-bans"), shown("tab-overview")]).toEqual(["Server Bans", true, false]);
  });
});

describe("opening", () => {
  it("fills the overview from the open server", () => {
    start(srv("s1", { name: "Hall", iconUrl: "/uploads/i.png", bannerUrl: "https://cdn.example/b.png", isOfficial: true }));
    openServerSettingsModal();
    expect(shown("server-settings-modal")).toBe(true);
    expect([byId("settings-srv-title").textContent, value("settings-overview-name"), value("settings-invite-code-input")]).toEqual(["Hall Settings", "Hall", "CODE-s1"]);
    expect([state.draftServerIconUrl, state.draftServerBannerUrl]).toEqual(["/uploads/i.png", "https://cdn.example/b.png"]);
    // The stored path "/uploads/i.png" comes back as a full address. The pattern leaves the host
    // open, so the test does not depend on where the page is served from.
    expect(preview("server-icon-preview")).toEqual({ text: "", image: expect.stringMatching(/^url\("http:\/\/[^"]+\/uploads\/i\.png"\)$/) });
    expect(preview("server-banner-preview")).toEqual({ text: "", image: 'url("https://cdn.example/b.png")' });
    expect(byId<HTMLInputElement>("settings-is-official-checkbox").checked).toBe(true);
  });

  // None of these servers has a picture. The text icon comes first, then two characters of the
  // name, counted so that an emoji made of two UTF-16 units is not cut in half.
  it.each([
    ["a text icon", { icon: "🎮" }, "🎮"],
    ["no icon: two characters of the name", { name: "alpha" }, "AL"],
    ["two emoji in the name count as two characters", { name: "😀😎x" }, "😀😎"],
    ["a one-character name", { name: "z" }, "Z"],
  ])("%s", (_l, over, want) => {
    start(srv("s1", over));
    openServerSettingsModal();
    expect(preview("server-icon-preview")).toEqual({ text: want, image: "" });
    expect(preview("server-banner-preview")).toEqual({ text: "No Banner", image: "" });
    // Exactly null, not undefined or "": this is the value a save would send for a missing
    // picture.
    expect([state.draftServerIconUrl, state.draftServerBannerUrl]).toEqual([null, null]);
  });

  // The last row passes a bare string instead of a list. It is refused although its text is one of
  // the accepted badges.
  it.each([
    [["DEVELOPER"], true],
    [["CREATOR"], true],
    [["PROJECT_OWNER"], true],
    [["MODERATOR"], false],
    [[], false],
    ["DEVELOPER", false],
  ])("badges %j: the verified box shown %s, and a save sends isOfficial only then", (badges, staff) => {
    // Set before the opening, because the badges are read there to show the box and again at the
    // save.
    state.currentUser = { id: "me", username: "me", globalBadges: badges as string[] };
    start();
    openServerSettingsModal();
    expect(shown("setting-official-badge-box")).toBe(staff);
    // Ticked for every row, also where the box is hidden, to show that its state is not sent for a
    // user without the badge.
    byId<HTMLInputElement>("settings-is-official-checkbox").checked = true;
    click(byId("save-server-overview-btn"));
    const sent = sentOf(page, "update-server-overview")[0] as Record<string, unknown>;
    // Tests whether the key is there at all; comparing values would not tell a missing key from an
    // undefined one.
    expect("isOfficial" in sent).toBe(staff);
    if (staff) expect(sent.isOfficial).toBe(true);
  });

  it("the ownership card is the owner's: members but the owner, by name or id", () => {
    state.accountsMap.set("u2", { id: "u2", username: "bo" });
    // The owner stands between the two others, so the expected list shows both that "me" is left
    // out and that the map's order is kept: u3 before u2. Only u2 has an account and so a name.
    start(srv("s1", { memberRoles: { u3: [], me: [], u2: [] } }));
    openServerSettingsModal();
    expect(shown("transfer-ownership-card")).toBe(true);
    expect($$<HTMLOptionElement>("#transfer-owner-member-select option").map((o) => [o.value, o.textContent])).toEqual([
      ["", "-- Choose a member to become owner --"],
      ["u3", "User (u3)"],
      ["u2", "@bo"],
    ]);
    // The update makes u2 the owner. The card is decided when the dialog opens, hence the second
    // opening.
    dispatchHubEvent("server-updated", [srv("s1", { ownerId: "u2" })]);
    openServerSettingsModal();
    expect(shown("transfer-ownership-card")).toBe(false);
  });

  it("discovery fields are filled from the open server", () => {
    // The 3 among the tags is forced past the type on purpose; the field must show only the two
    // strings.
    start(srv("s1", { isDiscoverable: true, discoveryCategory: "music", discoveryDescription: "hi", discoveryTags: ["a", 3, "b"] as string[], vanityUrl: "hall" }));
    openServerSettingsModal();
    expect([byId<HTMLInputElement>("settings-discovery-enable").checked, value("settings-discovery-cat"), value("settings-discovery-desc"), value("settings-discovery-tags"), value("settings-discovery-vanity")]).toEqual([true, "music", "hi", "a, b", "hall"]);
    // The replacement record has no discovery values, so the second opening must clear the fields
    // and return the category to "gaming".
    dispatchHubEvent("server-updated", [srv("s1")]);
    openServerSettingsModal();
    expect([byId<HTMLInputElement>("settings-discovery-enable").checked, value("settings-discovery-cat"), value("settings-discovery-tags"), value("settings-discovery-vanity")]).toEqual([false, "gaming", "", ""]);
  });

  it("without an open server nothing opens", () => {
    // Called without `start`, so there is no server for the dialog to take.
    openServerSettingsModal();
    expect(shown("server-settings-modal")).toBe(false);
  });
});

describe("saving the overview", () => {
  it("sends the trimmed fields and the pending pictures, then closes; nothing is checked on the client", () => {
    start(srv("s1", { iconUrl: "/i.png" }));
    openServerSettingsModal();
    // Three spaces are trimmed to "" and still sent, as the title says.
    fill("settings-overview-name", "   ");
    fill("settings-invite-code-input", "  NEW-1 ");
    click(byId("save-server-overview-btn"));
    // The icon was not touched, so its stored address goes back as it is, and the missing banner
    // goes as null. A boolean `isOfficial` would also fail this comparison.
    expect(sentOf(page, "update-server-overview")).toEqual([{ serverId: "s1", name: "", iconUrl: "/i.png", bannerUrl: null, inviteCode: "NEW-1" }]);
    expect(shown("server-settings-modal")).toBe(false);
  });

  it("a server without a code shows none in both dialogs and a save sends the field as it stands", () => {
    start(srv("s1", { inviteCode: undefined }));
    openServerSettingsModal();
    expect(value("settings-invite-code-input")).toBe("");
    click(byId("save-server-overview-btn"));
    expect((sentOf(page, "update-server-overview")[0] as { inviteCode: string }).inviteCode).toBe("");
    // The invite dialog is opened from its menu entry to check that it invents no code either.
    click(byId("menu-invite-people"));
    expect(value("invite-code-display")).toBe("");
  });

  it("🎲 New writes a client-made code into the field and sends nothing", () => {
    start();
    openServerSettingsModal();
    click(byId("btn-settings-regen-invite"));
    expect(value("settings-invite-code-input")).toMatch(/^TAM-[0-9A-Z]{5}$/);
    expect(byId("btn-settings-regen-invite").textContent).toBe("🎲 New");
    expect(byId("btn-settings-regen-invite").title).toBe("Generate New Code");
    // The new code sits in the field only; no event may leave before a save.
    expect(sentNames(page)).toEqual([]);
  });

  it("an icon changed and not saved is gone at the next opening", async () => {
    usePictureCodec(fakeCodec([]));
    start(srv("s1", { iconUrl: "/stored.png" }));
    openServerSettingsModal();
    // The true result and the data URL below prove that the pick was taken. Otherwise finding the
    // stored picture again later would prove nothing.
    expect(await readServerIconFile(file("a.png", "image/png"))).toBe(true);
    expect(state.draftServerIconUrl).toMatch(/^data:image\/png;base64,/);
    click(document.querySelector('[data-close-modal="server-settings-modal"]'));
    openServerSettingsModal();
    // Both the draft and the preview must be back: the draft is what a save sends, the preview is
    // what the user sees.
    expect([state.draftServerIconUrl, preview("server-icon-preview").image]).toEqual(["/stored.png", expect.stringMatching(/\/stored\.png"\)$/)]);
  });
});

describe("picture files", () => {
  it("the icon is fitted to 256 × 256 at 0.85 and the banner to 960 × 320 at 0.82", async () => {
    const calls: unknown[] = [];
    usePictureCodec(fakeCodec(calls));
    start();
    openServerSettingsModal();
    await readServerIconFile(file("a.png", "image/png"));
    await readServerBannerFile(file("b.jpg", "image/jpeg"));
    // Each picture is scaled by the smaller ratio of box to size. For the icon that is 256 / 2000
    // = 0.128, giving 256 × 128; for the banner 320 / 1000 = 0.32 is smaller than 960 / 2000 =
    // 0.48, giving 640 × 320.
    expect(calls).toEqual([[256, 128, "image/png", 0.85], [640, 320, "image/jpeg", 0.82]]);
    expect(preview("server-icon-preview")).toEqual({ text: "", image: `url("${state.draftServerIconUrl}")` });
    expect(preview("server-banner-preview").text).toBe("");
    // Saves without typing anything, so the two pictures in the event can only come from the
    // drafts.
    click(byId("save-server-overview-btn"));
    expect(sentOf(page, "update-server-overview")).toMatchObject([{ iconUrl: state.draftServerIconUrl, bannerUrl: state.draftServerBannerUrl }]);
  });

  it.each([
    ["an animated GIF passes as it is", file("a.gif", "image/gif", "GIF89a"), true],
    ["a page named like a GIF is no picture", file("evil.gif", "text/html", "<script>x</script>"), false],
    ["a file of no type named like a GIF", file("x.gif", "", "data"), false],
  ])("%s", async (_l, f, taken) => {
    // No fake codec is set, so these files go through the normal one.
    start();
    openServerSettingsModal();
    // A plain object with `files` is enough in place of an input element.
    expect(await readServerIconFile({ files: [f] })).toBe(taken);
    // The draft must be filled exactly when the pick was taken, and stay null otherwise.
    expect(state.draftServerIconUrl === null).toBe(!taken);
    if (taken) expect(state.draftServerIconUrl).toMatch(/^data:image\/gif;base64,/);
    else expect(preview("server-icon-preview")).toEqual({ text: "SE", image: "" });
  });

  it("the latest pick wins, also when an earlier one finishes later; a new opening drops both", async () => {
    // With decoding in pick order, the first icon waits 40 ms, the second not at all and the
    // banner 40 ms again.
    usePictureCodec(fakeCodec([], [40, 0, 40]));
    start();
    openServerSettingsModal();
    // Not awaited, so the second pick starts while the first is still being read.
    const first = readServerIconFile(file("slow.png", "image/png", "first-file"));
    const second = readServerIconFile(file("fast.png", "image/png", "second-file"));
    expect(await second).toBe(true);
    const winner = state.draftServerIconUrl;
    // Waits for the slow pick to finish before looking at the draft again; checking earlier could
    // pass before it had a chance to overwrite anything.
    expect(await first).toBe(false);
    expect(state.draftServerIconUrl).toBe(winner);
    // The file's text comes back in the data URL, which proves that the kept picture is the second
    // file and not merely some picture.
    expect(winner).toBe(`data:image/png;base64,${btoa("second-file")}`);
    const late = readServerBannerFile(file("late.png", "image/png"));
    // Opening again raises the banner's number while that file is still being read, so its late
    // result no longer matches.
    openServerSettingsModal();
    expect(await late).toBe(false);
    expect(state.draftServerBannerUrl).toBeNull();
  });

  it("no file, or an unreadable one, leaves everything as it was", async () => {
    start(srv("s1", { iconUrl: "/i.png" }));
    openServerSettingsModal();
    // An empty list, null and a string each take a different way through firstFile, and all end
    // without a file.
    expect(await readServerIconFile({ files: [] })).toBe(false);
    expect(await readServerIconFile(null)).toBe(false);
    expect(await readServerIconFile("not a file")).toBe(false);
    // The stored picture is still the draft, and the user is not bothered with a message.
    expect([state.draftServerIconUrl, toasts()]).toEqual(["/i.png", []]);
  });
});

describe("the invite code maker", () => {
  // A byte picks the character at its remainder by 36. In the first row 35 gives "Z", 36 wraps to
  // "0", and 251 - 216 = 35 gives "Z" again. In the second row 252, 255 and 253 are skipped, so
  // the code starts with 10, which is "A". In the third, 200 - 180 = 20 gives "K".
  it.each([
    [[0, 1, 35, 36, 251], "TAM-01Z0Z"],
    [[252, 255, 10, 253, 11, 12, 13, 14], "TAM-ABCDE"],
    [[71, 72, 107, 108, 200], "TAM-Z0Z0K"],
  ])("bytes %j give %s", (bytes, want) => {
    const fill = (out: Uint8Array) => {
      // 255 is always skipped, so only the listed bytes can add characters. The slice keeps `set`
      // from throwing if the buffer were shorter than the list.
      out.fill(255);
      out.set(bytes.slice(0, out.length));
      return out;
    };
    expect(makeInviteCode(fill)).toBe(want);
  });

  it("every character is equally likely: bytes from 252 up are thrown away", () => {
    const firsts = new Map<string, number>();
    // Runs through all 256 values of the first byte. The marker 250 gives remainder 34, which is
    // "Y".
    for (let b = 0; b < 256; b++) {
      // The byte under test, then a marker byte (250 → "Y") for the rest.
      const code = makeInviteCode((out) => (out.fill(250), (out[0] = b), out))!;
      // A skipped first byte leaves five markers. Otherwise code[4], the first character after
      // "TAM-", belongs to the byte under test.
      if (b >= 252) expect(code, `byte ${b}`).toBe("TAM-YYYYY");
      else firsts.set(code[4]!, (firsts.get(code[4]!) ?? 0) + 1);
    }
    expect(firsts.size).toBe(36);
    // The 252 accepted values spread over 36 characters, 252 / 36 = 7 for each; a single uneven
    // count would add a second number to this list.
    expect([...new Set(firsts.values())]).toEqual([7]);
  });

  it("a source that gives nothing usable makes no code; the real one makes codes of the form", () => {
    // Every byte is refused, so the maker stops after its 32 rounds of 16 bytes and gives null
    // instead of looping on.
    expect(makeInviteCode((out) => out.fill(252))).toBeNull();
    // The spy only watches; the real random source still fills the bytes.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    const codes = new Set(Array.from({ length: 50 }, () => makeInviteCode()));
    expect(spy).toHaveBeenCalled();
    for (const c of codes) expect(c).toMatch(/^TAM-[0-9A-Z]{5}$/);
    // With 36^5, about 60 million, possible codes a repeat among 50 is very unlikely. The bound
    // still leaves room for a few, so chance does not fail the test.
    expect(codes.size).toBeGreaterThan(45);
  });
});

describe("ownership and deletion", () => {
  it("no member chosen: a warning and no request", async () => {
    start();
    openServerSettingsModal();
    // The select still stands on its placeholder, whose value is "".
    click(byId("btn-confirm-transfer-owner"));
    // The handler is async, so it is given time to finish before the absence of a question is
    // checked.
    await flush();
    expect([toasts(), confirmShown(), sentNames(page)]).toEqual([["warning:Please select a member to transfer ownership to."], null, []]);
  });

  // Only u2 gets an account. For u3 the question says "this user", although the list offers the
  // same member as "User (u3)".
  it.each([
    ["a known member", "u2", "@bo"],
    ["a member without an account", "u3", "this user"],
  ])("transfer to %s: asked, sent with an acknowledgement, its answer shown", async (_l, target, label) => {
    state.accountsMap.set("u2", { id: "u2", username: "bo" });
    start();
    openServerSettingsModal();
    byId<HTMLSelectElement>("transfer-owner-member-select").value = target;
    click(byId("btn-confirm-transfer-owner"));
    // The question must be on the page before it can be read and answered.
    await flush();
    expect(confirmShown()).toEqual({
      title: "Transfer Server Ownership",
      description: `Are you sure you want to transfer ownership of **Server s1** to **${label}**? You will become an Admin and lose owner privileges.`,
      confirm: "Transfer Ownership",
      icon: "👑",
      danger: true,
    });
    await answer(true);
    expect(sentOf(page, "transfer-server-ownership")).toEqual([{ serverId: "s1", targetUserId: target }]);
    // A refusal with its own text: that text is shown and the dialog stays open for the next try.
    ackOf(page, "transfer-server-ownership", { success: false, error: "Nope." });
    expect(shown("server-settings-modal")).toBe(true);
    // The member is not chosen again, so this also shows that the choice survives a failed
    // transfer.
    click(byId("btn-confirm-transfer-owner"));
    await answer(true);
    // An answer that is not an object counts as a failure, and the general message is used.
    ackOf(page, "transfer-server-ownership", "garbage");
    click(byId("btn-confirm-transfer-owner"));
    await answer(true);
    ackOf(page, "transfer-server-ownership", { success: true });
    // One message for each of the three answers, in order; only the last one closes the dialog.
    expect(toasts()).toEqual(["error:Nope.", "error:Failed to transfer ownership.", `success:Server ownership transferred to ${label}.`]);
    expect(shown("server-settings-modal")).toBe(false);
  });

  it("delete asks with the name and sends on yes only", async () => {
    // The quotes in the name must reach the question unchanged, inside the quotes the text adds
    // itself.
    start(srv("s1", { name: 'The "Hall"' }));
    openServerSettingsModal();
    click(byId("delete-server-btn"));
    await flush();
    expect(confirmShown()).toEqual({
      title: "Delete Server",
      description: 'Are you absolutely sure you want to permanently delete "The "Hall""? This action cannot be undone and will delete all channels and messages.',
      confirm: "Delete Server",
      icon: "💣",
      danger: true,
    });
    // After a no, nothing is sent and the settings dialog is still there, so the button can be
    // used again.
    await answer(false);
    expect([sentNames(page), shown("server-settings-modal")]).toEqual([[], true]);
    click(byId("delete-server-btn"));
    await answer(true);
    expect([sentOf(page, "delete-server"), shown("server-settings-modal")]).toEqual([[{ serverId: "s1" }], false]);
  });

  // Both actions ask first and send later, so one test body covers them. `ask` starts the action
  // and `event` names what it would send.
  it.each([
    ["transfer", () => ((byId<HTMLSelectElement>("transfer-owner-member-select").value = "u2"), click(byId("btn-confirm-transfer-owner"))), "transfer-server-ownership"],
    ["delete", () => click(byId("delete-server-btn")), "delete-server"],
  ])("%s: a switch while the confirm waits still goes to the dialog's server; a server gone gets nothing", async (_l, ask, event) => {
    start(srv("s1"), srv("s2"));
    openServerSettingsModal();
    ask();
    await flush();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true }));
    // s2 becomes the open server while the question about s1 is still unanswered.
    open("s2");
    await answer(true);
    // The event carries s1, the id taken before the question was asked.
    expect(sentOf(page, event)).toEqual([expect.objectContaining({ serverId: "s1" })]);
    open("s1");
    openServerSettingsModal();
    ask();
    await flush();
    // This time the server vanishes between question and answer.
    dispatchHubEvent("server-deleted", [{ serverId: "s1" }]);
    await answer(true);
    // Still only the event of the first round: the yes came after s1 was gone, so the second check
    // before sending stopped it.
    expect(sentOf(page, event)).toHaveLength(1);
  });

  it("a save after a switch goes to the dialog's server; once it is gone, nowhere", () => {
    start(srv("s1"), srv("s2"));
    openServerSettingsModal();
    // Only the open server changes; the dialog was opened for s1 and keeps it.
    open("s2");
    click(byId("save-server-overview-btn"));
    expect(sentOf(page, "update-server-overview")).toMatchObject([{ serverId: "s1" }]);
    // Opened again with s2 open, so the dialog now belongs to s2.
    openServerSettingsModal();
    // Switching back to s1 first means that the server deleted next is the dialog's but not the
    // open one. A save must not fall back to s1.
    open("s1");
    dispatchHubEvent("server-deleted", [{ serverId: "s2" }]);
    click(byId("save-server-overview-btn"));
    // The count stays at the one event from before, so the save for the deleted s2 sent nothing.
    expect(sentOf(page, "update-server-overview")).toHaveLength(1);
  });
});
