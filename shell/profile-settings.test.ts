// The profile settings on the real page markup: an opening from the account,
// the previews and frame cards, the update switch, the pictures (the last
// pick wins, only images become drafts), the Google prompt and the save, in
// its order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { installFakeDesktopBridge } from "../test-support/fake-desktop-bridge";
import { boot, resetBootState } from "./boot-state";
import { setSendImpl } from "./outbox";
import { resetState, state } from "./state";
import { openModal } from "./modals";
import { html, setHtml } from "./markup";
import type { PictureCodec } from "./images";
import {
  initAvatarDecorationCardsUI,
  initProfileSettingsUI,
  openUserSettingsModal,
  saveProfileSettings,
  setSettingsPictureCodec,
  takePicture,
} from "./profile-settings-actions";

/**
 * The cast hides a missing element: the test then fails where the result is used, not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the inline display value only, which is what the view's helpers set for the buttons.
 */
const shown = (id: string) => el(id).style.display !== "none";
const value = (id: string) => el<HTMLInputElement>(id).value;
let socket: FakeSocket;
/**
 * The first argument of each emit of that event, in sending order; an empty array proves that
 * nothing was sent.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
const toastTexts = () => [...document.querySelectorAll("#toast-container .toast-text")].map((t) => t.textContent);
const win = window as unknown as Record<string, unknown>;
/**
 * The names that tests place on `window` for `callIfPresent` to find. They are deleted after each
 * test so that a mock cannot answer in the next one.
 */
const OPS = ["renderMembers", "openUserProfileCard", "updateSettingsVersionLabel", "checkAppUpdates", "triggerNativeShellUpdate"];

/**
 * The account has no banner colour and no Google address, so a test sees the defaults for these
 * unless it passes its own through `over`.
 */
function signIn(over: Record<string, unknown> = {}): void {
  state.currentUser = { id: "me", username: "alice", color: "#123456", customStatus: "coding", bio: "hi", avatarUrl: null, bannerUrl: null, avatarDecoration: "flame", ...over };
}

function submit(): void {
  // The event is dispatched directly, so the browser's own form validation does not run and the
  // handler alone decides.
  el<HTMLFormElement>("profile-settings-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // The markup must come before the two init calls below, which look their elements up at once.
  // New elements carry no wired mark, so the listeners are attached afresh for each test.
  loadPageMarkup();
  resetState();
  resetBootState();
  localStorage.clear();
  setSendImpl(null);
  // Null brings back the browser's codec after a test that installed its own.
  setSettingsPictureCodec(null);
  socket = Object.assign(makeFakeSocket(), { connected: true });
  // Set after `resetState`, which would otherwise come between the socket and the sends that the
  // tests count.
  state.socket = socket;
  initProfileSettingsUI();
  initAvatarDecorationCardsUI();
});

afterEach(() => {
  for (const op of OPS) delete win[op];
  document.body.textContent = "";
});

describe("opening", () => {
  it("does nothing while nobody is signed in", () => {
    openUserSettingsModal();
    expect(shown("profile-settings-modal")).toBe(false);
  });

  it("fills the fields, drafts and previews from the account", () => {
    signIn();
    // A draft left from before must not survive the opening: the account has no picture, so the
    // draft becomes null.
    state.draftAvatarUrl = "data:image/png;base64,OLD";
    openUserSettingsModal();
    expect(shown("profile-settings-modal")).toBe(true);
    expect([value("settings-username"), value("settings-status"), value("settings-bio")]).toEqual(["alice", "coding", "hi"]);
    expect([state.draftAvatarUrl, state.draftBannerUrl, state.draftBannerColor]).toEqual([null, null, "#5865F2"]);
    expect(el("settings-avatar-preview").textContent).toBe("AL");
    // Either notation of the colour is accepted, as a DOM may return hex or rgb: 12, 34 and 56 in
    // hex are 18, 52 and 86.
    expect(el("settings-avatar-preview").style.backgroundColor).toMatch(/#123456|18, 52, 86/);
    expect(el("settings-banner-preview").style.backgroundColor).toMatch(/#5865f2|88, 101, 242/i);
    expect([shown("btn-remove-avatar"), shown("btn-remove-banner")]).toEqual([false, false]);
  });

  it("a stored frame marks its card and rings the preview; Default takes the ring off the preview only", () => {
    signIn();
    const panel = el("self-avatar");
    // The panel gets its ring by hand, so that the check further down can tell the preview's ring
    // from the panel's.
    panel.classList.add("avatar-frame-flame");
    openUserSettingsModal();
    const active = () => [...document.querySelectorAll<HTMLElement>(".avatar-dec-card.active")].map((c) => c.textContent);
    expect(active()).toEqual(["🔥Inferno"]);
    expect(value("settings-avatar-decoration")).toBe("flame");
    expect(el("settings-avatar-preview").className).toContain("avatar-frame-flame");
    // The click lands on the label inside the card, so this also covers the search upwards from
    // the click target to the card.
    document.querySelector<HTMLElement>('.avatar-dec-card[data-decoration="none"] .avatar-dec-label')!.click();
    expect(active()).toEqual(["🚫Default"]);
    expect(value("settings-avatar-decoration")).toBe("none");
    expect(el("settings-avatar-preview").className).not.toContain("avatar-frame-");
    expect(panel.className).toContain("avatar-frame-flame");
    // Choosing a frame is only a draft; no request leaves before the save.
    expect(sent("update-profile")).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["a frame outside the seven", "rainbow\" onclick=\"x", "none"],
    ["no frame", undefined, "none"],
    ["a known frame", "pixel", "pixel"],
  ])("%s opens as %s", (_l, frame, expected) => {
    signIn({ avatarDecoration: frame });
    openUserSettingsModal();
    expect(value("settings-avatar-decoration")).toBe(expected);
    // Even a value outside the known frames leaves one card marked, because it has become "none"
    // before the cards are compared.
    expect(document.querySelectorAll(".avatar-dec-card.active")).toHaveLength(1);
  });

  it.each<[string, unknown, string | null, boolean]>([
    ["a picture", "https://cdn.example/a.png", "https://cdn.example/a.png", true],
    ["a script address counts as none", "javascript:alert(1)", null, false],
    ["a document counts as none", "data:text/html,<b>x</b>", null, false],
  ])("avatar: %s", (_l, avatarUrl, draft, remove) => {
    // The same address serves as avatar and banner, so each row checks both drafts and both remove
    // buttons.
    signIn({ avatarUrl, bannerUrl: avatarUrl, bannerColor: "#abcdef" });
    openUserSettingsModal();
    expect([state.draftAvatarUrl, state.draftBannerUrl, shown("btn-remove-avatar"), shown("btn-remove-banner")]).toEqual([draft, draft, remove, remove]);
    expect(el("settings-avatar-preview").style.backgroundImage).toBe(draft ? `url("${draft}")` : "");
    expect(el("settings-avatar-preview").textContent).toBe(draft ? "" : "AL");
    expect(state.draftBannerColor).toBe("#abcdef");
  });

  it.each<[string, string, string, boolean]>([
    ["linked", "al@mail.example", "Linked: al@mail.example", true],
    ["not linked", "", "Not Linked to Google", false],
  ])("the Google card when %s", (_l, googleEmail, status, disabled) => {
    signIn({ googleEmail });
    openUserSettingsModal();
    expect([el("settings-google-status").textContent, el("btn-link-google").textContent, el<HTMLButtonElement>("btn-link-google").disabled]).toEqual([status, disabled ? "Linked ✓" : "Link Google Account", disabled]);
  });

  it("the update switch: unticked with \"0\" stored, one handler however often it opens", () => {
    signIn();
    localStorage.setItem("tambrel_auto_ota", "0");
    const label = vi.fn();
    win.updateSettingsVersionLabel = label;
    state.currentAppBuildInfo = { version: "5.4" };
    // Three openings assign `onchange` three times, each replacing the last. With added listeners
    // the two clicks below would give six toasts instead of two.
    for (let i = 0; i < 3; i++) openUserSettingsModal();
    expect(label).toHaveBeenLastCalledWith({ version: "5.4" });
    const toggle = el<HTMLInputElement>("settings-auto-ota-toggle");
    expect(toggle.checked).toBe(false);
    // The switch starts unticked because "0" is stored, so the first click ticks it and stores
    // "1", and the second goes back to "0".
    toggle.click();
    expect(localStorage.getItem("tambrel_auto_ota")).toBe("1");
    toggle.click();
    expect(localStorage.getItem("tambrel_auto_ota")).toBe("0");
    expect(toastTexts()).toEqual(["Auto OTA updates enabled ⚡", "Auto OTA updates paused (manual check only)"]);
  });

  it("the native shell button only inside a shell; the update buttons call their operations", () => {
    signIn();
    const check = vi.fn();
    const native = vi.fn();
    Object.assign(win, { checkAppUpdates: check, triggerNativeShellUpdate: native });
    openUserSettingsModal();
    expect(shown("btn-native-shell-update")).toBe(false);
    boot.flags.isNativeAndroid = true;
    openUserSettingsModal();
    expect(shown("btn-native-shell-update")).toBe(true);
    // The Android flag is taken back first, so that only the desktop bridge can be what shows the
    // button.
    boot.flags.isNativeAndroid = false;
    const bridge = installFakeDesktopBridge();
    openUserSettingsModal();
    expect(shown("btn-native-shell-update")).toBe(true);
    bridge.remove();
    el("btn-settings-check-updates").click();
    el("btn-native-shell-update").click();
    // The manual check ran once with true as its only argument, and the native update ran once.
    expect([check.mock.calls, native.mock.calls.length]).toEqual([[[true]], 1]);
  });

  it("every button of the form but Save is a plain button, and Log Out sits there", () => {
    const buttons = [...el("profile-settings-form").querySelectorAll("button")];
    // A button without a type submits its form by HTML's default, so each of the others has to
    // state its type in the markup.
    expect(buttons.filter((b) => b.type === "submit").map((b) => b.textContent)).toEqual(["Save Changes"]);
    expect(el("profile-settings-form").contains(el("logout-btn"))).toBe(true);
    // The three length limits live in the markup alone: `savedFields` trims but does not shorten.
    expect(el<HTMLInputElement>("settings-username").maxLength).toBe(24);
    expect(el<HTMLInputElement>("settings-status").maxLength).toBe(40);
    expect(el<HTMLTextAreaElement>("settings-bio").maxLength).toBe(300);
    // The order and the `data-decoration` values matter: these values are what `selectFrameCard`
    // compares with the frame.
    expect([...document.querySelectorAll(".avatar-dec-card")].map((c) => [c.getAttribute("data-decoration"), c.getAttribute("title")])).toEqual([
      ["none", "No Frame"], ["sakura", "Sakura Petal Glow"], ["neon", "Cyberpunk Neon Flux"], ["flame", "Inferno Flame Aura"],
      ["galaxy", "Cosmic Galaxy Shimmer"], ["pixel", "Retro 8-Bit Arcade"], ["crystal", "Prismatic Crystal Sheen"],
    ]);
  });
});

describe("pictures", () => {
  /** Decodes each picture when the test says so; encodes to a data address naming the file. */
  function controlledCodec() {
    // Holds, by file name, the function that lets a decode finish, so a test can end the decodes
    // in an order of its choosing.
    const waiting = new Map<string, () => void>();
    const codec: PictureCodec = {
      decode(dataUrl) {
        // The file's content is its own name, as `png` below builds it, so decoding the base64
        // part tells which file this is.
        const name = atob(dataUrl.split(",")[1] ?? "");
        return new Promise((resolve, reject) => {
          if (!dataUrl.startsWith("data:image/")) return reject(new Error("not a picture"));
          // Every picture claims to be 1000 × 500, which makes the fitted sizes in the tests
          // predictable.
          waiting.set(name, () => resolve({ size: { width: 1000, height: 500 }, source: { name } as unknown as CanvasImageSource }));
        });
      },
      encode(source, size, type) {
        // The result names its source and the fitted size, so one comparison shows both which pick
        // won and how it was scaled.
        return `data:${type};base64,${(source as unknown as { name: string }).name}-${size.width}x${size.height}`;
      },
    };
    /** Lets the named picture's decoding end, once it has begun. */
    const finish = async (name: string) => {
      // The file is read asynchronously before `decode` is called, so the entry may not exist yet
      // when a test wants to finish it.
      await vi.waitFor(() => expect(waiting.has(name)).toBe(true));
      waiting.get(name)!();
    };
    return { codec, finish };
  }
  const png = (name: string) => new File([name], name + ".png", { type: "image/png" });

  it("of two quick picks the last one chosen wins, whichever finishes last", async () => {
    signIn();
    const { codec, finish } = controlledCodec();
    setSettingsPictureCodec(codec);
    openUserSettingsModal();
    const first = takePicture("avatar", png("first"));
    const second = takePicture("avatar", png("second"));
    // The later pick finishes first and lands. The earlier one ends afterwards, finds that its
    // number is no longer the latest, and is dropped.
    await finish("second");
    await second;
    await finish("first");
    await first;
    // 1000 × 500 into a box of 256 × 256: the width sets the scale, 0.256, which gives 256 × 128.
    expect(state.draftAvatarUrl).toBe("data:image/png;base64,second-256x128");
    expect(shown("btn-remove-avatar")).toBe(true);
  });

  it("the banner fits 960 × 320", async () => {
    signIn();
    const { codec, finish } = controlledCodec();
    setSettingsPictureCodec(codec);
    openUserSettingsModal();
    const pick = takePicture("banner", png("wide"));
    await finish("wide");
    await pick;
    // The box allows 0.96 by width and 0.64 by height; the smaller one holds, so 1000 × 500
    // becomes 640 × 320.
    expect(state.draftBannerUrl).toBe("data:image/jpeg;base64,wide-640x320");
    expect(el("settings-banner-preview").style.backgroundImage).toBe('url("data:image/jpeg;base64,wide-640x320")');
  });

  it.each<[string, () => void]>([
    ["closing", () => el("profile-settings-cancel-btn").click()],
    ["closing and opening again", () => (el("profile-settings-close-btn").click(), openUserSettingsModal())],
    ["Remove", () => el("btn-remove-avatar").click()],
  ])("a result landing after %s changes nothing", async (_l, meanwhile) => {
    signIn();
    const { codec, finish } = controlledCodec();
    setSettingsPictureCodec(codec);
    openUserSettingsModal();
    const pick = takePicture("avatar", png("late"));
    // `takePicture` has already noted its pick number and session, since it runs up to its first
    // await at once. Closing and reopening change the session; Remove changes the pick number
    // while the session stays the same.
    meanwhile();
    await finish("late");
    await pick;
    expect(state.draftAvatarUrl).toBeNull();
  });

  it.each<[string, File]>([
    ["a document read as itself", new File(["%PDF-1.4"], "x.pdf", { type: "application/pdf" })],
    ["a file of no type that does not decode", new File(["not a picture"], "x.png", { type: "" })],
    ["a text named .gif", new File(["<script>"], "x.gif", { type: "text/plain" })],
  ])("%s never becomes the draft", async (_l, file) => {
    signIn({ avatarUrl: "https://cdn.example/kept.png" });
    setSettingsPictureCodec(controlledCodec().codec);
    openUserSettingsModal();
    // No `finish` is needed: none of these files leaves a decode waiting, so the await ends by
    // itself.
    await takePicture("avatar", file);
    // A refused file leaves the earlier draft in place; it does not clear it.
    expect(state.draftAvatarUrl).toBe("https://cdn.example/kept.png");
  });

  it("a GIF passes unchanged", async () => {
    signIn();
    openUserSettingsModal();
    // Runs with the default codec. The expected address holds the file's own bytes, so the GIF was
    // not drawn and encoded again.
    await takePicture("avatar", new File(["GIF89a"], "a.gif", { type: "image/gif" }));
    expect(state.draftAvatarUrl).toBe("data:image/gif;base64," + btoa("GIF89a"));
  });

  it("the upload buttons empty their field and open the chooser", () => {
    signIn();
    openUserSettingsModal();
    for (const [button, field] of [["btn-trigger-avatar-file", "settings-avatar-file"], ["btn-trigger-banner-file", "settings-banner-file"]] as const) {
      // The spy sits on the file field, not on the visible button, since the button's handler
      // passes the click on.
      const click = vi.spyOn(el(field), "click");
      el(button).click();
      expect(click).toHaveBeenCalledOnce();
      expect(value(field)).toBe("");
    }
  });

  it("the colour picker drafts every step; Remove empties the banner draft", () => {
    signIn({ bannerUrl: "https://cdn.example/b.png" });
    openUserSettingsModal();
    const picker = el<HTMLInputElement>("settings-banner-color");
    picker.value = "#00ff00";
    // Setting `value` from a script fires no event, so the test has to send the "input" that the
    // handler listens for.
    picker.dispatchEvent(new Event("input", { bubbles: true }));
    expect(state.draftBannerColor).toBe("#00ff00");
    expect(el("settings-banner-preview").style.backgroundColor).toMatch(/#00ff00|0, 255, 0/);
    el("btn-remove-banner").click();
    expect([state.draftBannerUrl, shown("btn-remove-banner"), el("settings-banner-preview").style.backgroundImage]).toEqual([null, false, ""]);
  });
});

describe("saving", () => {
  function ownRow(): HTMLElement {
    const row = document.createElement("div");
    row.className = "message-row";
    // The own id on the row marks it as the user's message, which lets the save find it and patch
    // the drawn name.
    row.setAttribute("data-sender-id", "me");
    setHtml(row, html`<div class="message-avatar">A</div><span class="message-author">alice</span>`);
    el("messages-list").append(row);
    return row;
  }

  it("in order: account, list, rows, open card, then the frame, then the request; closes with the toast", () => {
    signIn();
    const row = ownRow();
    const seen: string[] = [];
    // Reads the page and the state at the moment of the call, so each entry in `seen` records how
    // far the save had come.
    const look = (what: string) => `${what}: panel=${el("self-username").textContent} row=${row.querySelector(".message-author")!.textContent} frame=${state.currentUser!.avatarDecoration} sent=${sent("update-profile").length}`;
    win.renderMembers = () => seen.push(look("members"));
    win.openUserProfileCard = (u: { avatarDecoration?: string }) => seen.push(look("card") + ` card=${u.avatarDecoration}`);
    openModal("user-profile-panel-modal");
    // Both conditions for redrawing the card are met here: the card is open, and it shows the own
    // user.
    state.activeProfileUser = { id: "me" };
    openUserSettingsModal();
    el<HTMLInputElement>("settings-username").value = "  alicia ";
    el<HTMLInputElement>("settings-status").value = " away ";
    el<HTMLTextAreaElement>("settings-bio").value = "  new bio ";
    document.querySelector<HTMLElement>('.avatar-dec-card[data-decoration="galaxy"]')!.click();
    submit();
    // When the members are drawn, the panel has the new name but the row still has the old one;
    // when the card opens, the row has followed. The frame is still "flame" and nothing is sent at
    // either point.
    expect(seen).toEqual([
      "members: panel=alicia row=alice frame=flame sent=0",
      "card: panel=alicia row=alicia frame=flame sent=0 card=flame",
    ]);
    expect(sent("update-profile")).toEqual([{ username: "alicia", customStatus: "away", avatarUrl: null, avatarDecoration: "galaxy", bannerUrl: null, bannerColor: "#5865F2", bio: "new bio" }]);
    expect(state.currentUser).toMatchObject({ username: "alicia", customStatus: "away", bio: "new bio", avatarDecoration: "galaxy" });
    // The copy in the accounts map and the rows take the frame when the app server's record returns.
    expect(state.accountsMap.get("me")).toMatchObject({ username: "alicia", avatarDecoration: "flame" });
    expect(row.querySelector(".message-avatar")!.className).not.toContain("avatar-frame-galaxy");
    expect(el("self-avatar").className).toContain("avatar-frame-galaxy");
    expect(shown("profile-settings-modal")).toBe(false);
    expect(toastTexts()).toEqual(["Profile and banner updated successfully! ✨"]);
  });

  it("the card is opened again only when it shows the own user", () => {
    signIn();
    const card = vi.fn();
    win.openUserProfileCard = card;
    openModal("user-profile-panel-modal");
    // The card is open but shows somebody else, so only the comparison of ids can hold the call
    // back.
    state.activeProfileUser = { id: "u2" };
    openUserSettingsModal();
    submit();
    expect(card).not.toHaveBeenCalled();
  });

  it.each(["", "   ", "\n\t"])("a name of %j sends nothing, changes nothing and keeps the modal", (name) => {
    signIn();
    openUserSettingsModal();
    el<HTMLInputElement>("settings-username").value = name;
    // Called directly rather than through the form, because the submit handler does not pass the
    // result on.
    expect(saveProfileSettings()).toBe(false);
    expect([sent("update-profile"), state.currentUser!.username, shown("profile-settings-modal")]).toEqual([[], "alice", true]);
  });

  it("without a change it still sends and tells", () => {
    signIn();
    openUserSettingsModal();
    submit();
    // The save does not compare with the account: the request carries all seven fields even when
    // none has changed.
    expect(sent("update-profile")).toEqual([{ username: "alice", customStatus: "coding", avatarUrl: null, avatarDecoration: "flame", bannerUrl: null, bannerColor: "#5865F2", bio: "hi" }]);
    expect(toastTexts()).toEqual(["Profile and banner updated successfully! ✨"]);
  });

  it("Remove and save sends no avatar; the panel and own rows show initials at once", () => {
    signIn({ avatarUrl: "https://cdn.example/a.png" });
    const row = ownRow();
    openUserSettingsModal();
    el("btn-remove-avatar").click();
    expect([el("settings-avatar-preview").textContent, shown("btn-remove-avatar")]).toEqual(["AL", false]);
    submit();
    expect((sent("update-profile")[0] as Record<string, unknown>).avatarUrl).toBeNull();
    // The panel draws two initials, "AL", where the message row below draws one, "A".
    expect(el("self-avatar").textContent).toBe("AL");
    expect(row.querySelector(".message-avatar")!.textContent).toBe("A");
  });

  it("Cancel discards: the next opening starts from the account again", () => {
    signIn();
    openUserSettingsModal();
    el<HTMLInputElement>("settings-username").value = "changed";
    // The name sits in a text field and the frame in a hidden one. Neither is cleared on closing;
    // the next opening writes both again from the account.
    document.querySelector<HTMLElement>('.avatar-dec-card[data-decoration="neon"]')!.click();
    el("profile-settings-cancel-btn").click();
    expect(shown("profile-settings-modal")).toBe(false);
    openUserSettingsModal();
    expect([value("settings-username"), value("settings-avatar-decoration")]).toEqual(["alice", "flame"]);
    expect(sent("update-profile")).toEqual([]);
  });
});

describe("linking Google", () => {
  it.each<[string, string | null, unknown[]]>([
    ["an address is sent as typed", " Al@Mail.example ", [{ googleEmail: " Al@Mail.example " }]],
    ["an answer without an at sign is ignored", "al.mail.example", []],
    ["a cancelled prompt sends nothing", null, []],
  ])("%s", (_l, answer, expected) => {
    signIn();
    openUserSettingsModal();
    // The stub stands in for the blocking dialog; null is what a browser returns when the user
    // cancels.
    const prompt = vi.spyOn(window, "prompt").mockReturnValue(answer);
    el("btn-link-google").click();
    expect(prompt).toHaveBeenCalledWith("Enter Google Account email to link with Tambrel (e.g. name@gmail.com):");
    // Spaces and capitals go out as typed: the check looks for an at sign and changes nothing in
    // the answer.
    expect(sent("link-google-account")).toEqual(expected);
    // Sending does not touch the card, which is drawn from the account's own address when the
    // modal opens.
    expect(el("settings-google-status").textContent).toBe("Not Linked to Google");
  });
});
