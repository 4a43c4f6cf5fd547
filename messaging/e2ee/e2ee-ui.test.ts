/*
 * Drives the encryption controls through the page itself: a pass phrase is typed into the modal's
 * form, and its effects are read from the secret store, the header button, the toasts and the
 * drawn rows. Tests that click or submit call `initE2eeUI` first, since it connects the controls;
 * others call the exported functions directly and await them. Event handlers give nothing to
 * await, so their results are polled with `until`. The page, state and memory store are set up
 * anew before each test, with "ch:s1:c1" as the open context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../../test-support/hostile-inputs.json";
import { loadPageMarkup } from "../../test-support/page";
import { resetState, state } from "../../shell/state";
import { setSecretStore } from "../../shell/secret-store";
import { forgetHeldPassphrases } from "./e2ee-passphrases";
import { decryptMessageDOMAsync } from "./e2ee-view";
import {
  HEADER_TITLE_AUTO,
  HEADER_TITLE_CUSTOM,
  initE2eeUI,
  openE2eeSecurityModal,
  resetE2eeUIForTests,
  setCustomE2eePassphrase,
  updateE2eeHeaderIndicator,
} from "./e2ee-ui";
import { contentOf, drawRows, installMemoryStore, nodeText, settle, toasts, until, type MemoryStore } from "./e2ee-testkit";

/**
 * Written out here instead of imported, so a change to wording the user sees fails a test. The two
 * header titles are imported.
 */
const SET_TOAST = "🔐 Custom E2EE Passphrase set for this conversation!";
const RESET_TOAST = "🔒 Reset to Automatic AES-256-GCM Encryption.";
const SAVE_FAILED = "⚠️ Passphrase could not be saved; this conversation stays in automatic encryption.";
const STATUS_AUTO = "🟢 Automatic AES-256-GCM Encryption Active (not end-to-end)";
const STATUS_CUSTOM = "🔐 Custom Zero-Knowledge Passphrase Active (AES-256-GCM)";
const LOCKED_CUSTOM = "🔐 Encrypted with Custom Passphrase (AES-256-GCM) — Click to Unlock";

let store: MemoryStore;

/**
 * The cast hides a possible null: a missing element shows up as a TypeError where it is used, or
 * as null in the test that checks the page's ids.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up at every call, because the markup is loaded again before each test and a stored
 * element would belong to the old page.
 */
const modal = () => byId("e2ee-security-modal");
const input = () => byId<HTMLInputElement>("e2ee-passphrase-input");
const modalShown = () => modal().style.display === "flex";

/**
 * Clears the direct-message fields too, so that a conversation opened earlier in a test leaves
 * nothing behind.
 */
function openChannel(serverId: string, channelId: string): void {
  Object.assign(state, { currentView: "server", currentServerId: serverId, activeTextChannel: channelId, activeDmKey: null, activeDmPeerId: null });
}

/**
 * Gathers the three signs of the mode in one object, so a button that is only partly updated fails
 * the comparison.
 */
function header() {
  const btn = byId("toggle-e2ee-btn");
  return { locked: btn.classList.contains("custom-locked"), title: btn.title, icon: byId("e2ee-header-icon").textContent };
}

/**
 * Sets the live value as typing would, then sends the submit event. It is cancelable so that a
 * handler can stop the browser's own form submission.
 */
function submitPassphrase(value: string): void {
  input().value = value;
  byId<HTMLFormElement>("e2ee-passphrase-form").dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));
}

beforeEach(() => {
  loadPageMarkup();
  resetState();
  forgetHeldPassphrases();
  resetE2eeUIForTests();
  store = installMemoryStore();
  // Comes after `resetState`, which would otherwise undo it.
  openChannel("s1", "c1");
});

afterEach(() => {
  resetE2eeUIForTests();
  setSecretStore(null);
  document.body.textContent = "";
});

describe("the page holds the controls", () => {
  it("header button, icon, modal, form, masked input without autocompletion, status line and reset button", () => {
    for (const id of ["toggle-e2ee-btn", "e2ee-header-icon", "e2ee-security-modal", "e2ee-context-label", "e2ee-passphrase-form", "e2ee-key-status-badge", "e2ee-clear-key-btn"]) {
      // The id is passed as the message, so a failure inside the loop names the missing element.
      expect(byId(id), id).not.toBeNull();
    }
    expect(input().type).toBe("password");
    expect(input().getAttribute("autocomplete")).toBe("off");
    expect(input().placeholder).toBe("Enter custom secret passphrase (or leave empty for automatic encryption)...");
    expect(byId("e2ee-clear-key-btn").textContent).toBe("Reset to Automatic Encryption");
    expect(modal().textContent).toContain("🛡️ Tambrel Security & E2EE Center");
    expect(modal().textContent).toContain("Up to the app server (not verified by this client)");
    expect(modal().textContent).toContain("AES-256-GCM + PBKDF2 (attachments, voice notes and polls are not encrypted)");
    expect(modal().querySelector(".e2ee-note b")?.textContent).toBe("AES-256-GCM");
    expect(modal().style.display).toBe("none");
  });
});

describe("header button", () => {
  it.each([
    ["automatic", {}, { locked: false, title: HEADER_TITLE_AUTO, icon: "🔒" }],
    ["custom", { "tambrel_e2ee_key_ch:s1:c1": "pw" }, { locked: true, title: HEADER_TITLE_CUSTOM, icon: "🔐" }],
    ["custom elsewhere only", { "tambrel_e2ee_key_ch:s1:c2": "pw" }, { locked: false, title: HEADER_TITLE_AUTO, icon: "🔒" }],
  ])("shows the open conversation's mode: %s", async (_case, entries, expected) => {
    for (const [k, v] of Object.entries(entries)) store.entries.set(k, v);
    // Called and awaited directly, without `initE2eeUI`, so the header can be compared at once and
    // needs no polling.
    await updateE2eeHeaderIndicator();
    expect(header()).toEqual(expected);
  });

  it("follows the conversation when the list is drawn again, even if nobody asked it to", async () => {
    store.entries.set("tambrel_e2ee_key_ch:s1:c2", "pw");
    initE2eeUI();
    // Lets the first refresh finish, so that the change awaited below can be put down to the
    // redraw.
    await until(() => header().title === HEADER_TITLE_AUTO);
    openChannel("s1", "c2");
    // Changing the list is the only signal the test gives; it makes no call to
    // `updateE2eeHeaderIndicator` itself.
    byId("messages-list").replaceChildren();
    await until(() => header().locked);
    expect(header()).toEqual({ locked: true, title: HEADER_TITLE_CUSTOM, icon: "🔐" });
    // No entry exists for this direct conversation, so the custom look left by c2 has to disappear
    // again.
    Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmKey: "10::9" });
    byId("messages-list").append(document.createElement("div"));
    await until(() => !header().locked);
    expect(header().title).toBe(HEADER_TITLE_AUTO);
  });

  it("an earlier, slower refresh does not overwrite a later one", async () => {
    // The promise constructor runs its callback at once, so `release` is assigned before anything
    // can call it.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Can be called detached from the store, because the memory store's `read` refers to its own
    // `store` variable and not to `this`.
    const read = store.read;
    store.read = async (name) => {
      if (name === "tambrel_e2ee_key_ch:s1:c1") await slow;
      return read(name);
    };
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    // Starts for c1 and hangs in the blocked read. The refresh for c2 then runs to its end and
    // finds no phrase. Once released, the first one reads "pw" and would show c2 as custom if it
    // still wrote its result.
    const first = updateE2eeHeaderIndicator();
    openChannel("s1", "c2");
    await updateE2eeHeaderIndicator();
    release();
    await first;
    expect(header().locked).toBe(false);
  });
});

describe("security modal", () => {
  it("opens from the header, a locked card and a row badge, with the stored pass phrase set as a value", async () => {
    // The phrase holds markup characters, so a value that was inserted as HTML would be changed or
    // become visible in the page source.
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw <b>&");
    initE2eeUI();
    byId("toggle-e2ee-btn").click();
    await until(modalShown);
    expect(input().value).toBe("pw <b>&");
    // Only the live property holds it: no attribute, no markup.
    expect(input().getAttribute("value")).toBeNull();
    // Two spellings are searched because serialised text escapes the angle brackets, while an
    // attribute value may keep them.
    expect(document.body.innerHTML).not.toContain("pw &lt;b&gt;");
    expect(document.body.innerHTML).not.toContain("pw <b>");
    const badge = byId("e2ee-key-status-badge");
    // The colour is compared in the hex form this test DOM returns; a browser would report it as
    // rgb(...).
    expect([badge.textContent, badge.style.color]).toEqual([STATUS_CUSTOM, "#fee75c"]);

    byId("e2ee-modal-close-btn").click();
    expect(modalShown()).toBe(false);
    // Closing also empties the field, so the phrase does not stay in a hidden input.
    expect(input().value).toBe("");

    // Sealed with "other" while the store holds a different phrase, so decryption cannot succeed
    // and the locked card is drawn.
    const raw = nodeText("ch:s1:c1", "locked", "other");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    const card = contentOf("m1").querySelector<HTMLElement>(".e2ee-locked-card")!;
    expect(card.textContent).toBe(LOCKED_CUSTOM);
    card.click();
    await until(modalShown);
  });

  it("opens from a locked card by keyboard", async () => {
    initE2eeUI();
    const raw = nodeText("ch:s1:c1", "x", "other");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    const card = contentOf("m1").querySelector<HTMLElement>(".e2ee-locked-card")!;
    // The card is drawn after `initE2eeUI` has run, so the keyboard handling has to reach elements
    // added later. The event bubbles, as a real key press does.
    card.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await until(modalShown);
  });

  it("shows automatic mode in green", async () => {
    await openE2eeSecurityModal();
    const badge = byId("e2ee-key-status-badge");
    expect([badge.textContent, badge.style.color, input().value]).toEqual([STATUS_AUTO, "#57f287", ""]);
  });

  it.each([
    ["https://chat.example.org/", "HTTPS / WSS (TLS)"],
    ["http://192.168.1.50:3000/", "⚠️ Not encrypted (HTTP / WS)"],
  ])("names the transport of %s truthfully", async (url, text) => {
    // Changes the address of the test window, so that the scheme, https or http, is the page's own
    // when the modal opens.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
    await openE2eeSecurityModal();
    expect(byId("e2ee-transport-value").textContent).toBe(text);
  });
});

describe("applying and resetting", () => {
  it("a trimmed pass phrase is stored, locked rows open in place, and the header turns custom", async () => {
    initE2eeUI();
    const raw = nodeText("ch:s1:c1", "opened in place", "pw");
    // The row is sealed with "pw" but the store is still empty, so it has to start out locked.
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    const el = contentOf("m1");
    expect(el.textContent).toBe(LOCKED_CUSTOM);

    await openE2eeSecurityModal();
    // Trimming leaves "pw", exactly the phrase the row was sealed with. With the spaces and the
    // tab kept, the derived key would differ and the row would stay locked.
    submitPassphrase("  pw \t");
    await until(() => contentOf("m1").textContent === "opened in place");
    // The same element must still be there: the row is opened by changing its content, not by
    // drawing it again.
    expect(contentOf("m1")).toBe(el);
    expect(store.entries.get("tambrel_e2ee_key_ch:s1:c1")).toBe("pw");
    expect(modalShown()).toBe(false);
    expect(toasts()).toEqual([{ kind: "success", text: SET_TOAST }]);
    // The header is refreshed by asynchronous work of its own and may lag behind the rows, hence
    // the polling.
    await until(() => header().locked);
  });

  it.each([
    ["an empty value", () => submitPassphrase("   "), "success"],
    ["the reset button", () => byId("e2ee-clear-key-btn").click(), "info"],
  ])("%s removes the entry and says so", async (_case, act, kind) => {
    // Both ways of resetting start from a saved phrase, so the later check proves a removal and
    // not just an entry that never existed.
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    initE2eeUI();
    await openE2eeSecurityModal();
    expect(input().value).toBe("pw");
    act();
    await until(() => toasts().length === 1);
    // The text is the same for both actions; only the kind differs, success for the form and info
    // for the button.
    expect(toasts()).toEqual([{ kind, text: RESET_TOAST }]);
    expect(store.entries.has("tambrel_e2ee_key_ch:s1:c1")).toBe(false);
    expect(input().value).toBe("");
    await until(() => !header().locked);
  });

  it("a failed write shows the error toast, no success, and leaves the conversation automatic", async () => {
    initE2eeUI();
    await openE2eeSecurityModal();
    // Reads keep working; only writing and removing are refused from here on.
    store.failWrites = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    submitPassphrase("never saved");
    await until(() => toasts().length === 1);
    // A wrong second toast or header change could arrive late. Without this pause, the checks for
    // their absence might pass too early.
    await settle();
    expect(toasts()).toEqual([{ kind: "error", text: SAVE_FAILED }]);
    expect(store.entries.size).toBe(0);
    expect(header().locked).toBe(false);
    // The modal stays open after a failed save, unlike after a successful one, where it closes.
    expect(modalShown()).toBe(true);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("never saved");
  });

  it("applies to the conversation the modal was opened for, even after the view moved", async () => {
    initE2eeUI();
    await openE2eeSecurityModal();
    // The view moves between opening and submitting. Looking up the context only at submit would
    // lock c2 and leave c1 automatic.
    openChannel("s1", "c2");
    submitPassphrase("for c1");
    await until(() => toasts().length === 1);
    expect(store.entries.get("tambrel_e2ee_key_ch:s1:c1")).toBe("for c1");
    expect(store.entries.has("tambrel_e2ee_key_ch:s1:c2")).toBe(false);
  });

  it("setCustomE2eePassphrase keeps nothing for white space and reports a refused write", async () => {
    await setCustomE2eePassphrase("  spaced  ", "dm:10::9");
    expect(store.entries.get("tambrel_e2ee_key_dm:10::9")).toBe("spaced");
    await setCustomE2eePassphrase(" \n ", "dm:10::9");
    // White space trims to nothing, which removes the entry instead of saving an empty phrase.
    expect(store.entries.has("tambrel_e2ee_key_dm:10::9")).toBe(false);
    store.failWrites = true;
    // The memory store itself throws "quota", so the expected message shows that the refusal is
    // reported in the client's own words.
    await expect(setCustomE2eePassphrase("x", "dm:10::9")).rejects.toThrow(/store write failed/);
  });

  it("a pass phrase goes nowhere but the secret store: no local storage, no markup, no console line", async () => {
    const lines: unknown[] = [];
    // The spies are in place before `initE2eeUI`, so lines written during start-up are collected
    // too.
    for (const m of ["log", "info", "warn", "error", "debug"] as const) vi.spyOn(console, m).mockImplementation((...a) => void lines.push(a));
    initE2eeUI();
    // Distinctive enough that a match in storage, markup or console output cannot be a
    // coincidence.
    const phrase = "Zq7-unique-phrase";
    await openE2eeSecurityModal();
    submitPassphrase(phrase);
    await until(() => toasts().length === 1);
    // Opened again so that the field holds the phrase while the markup is searched.
    await openE2eeSecurityModal();
    expect(input().value).toBe(phrase);
    const local = Object.keys(localStorage).map((k) => k + "=" + localStorage.getItem(k)).join("\n");
    const session = Object.keys(sessionStorage).map((k) => k + "=" + sessionStorage.getItem(k)).join("\n");
    expect(local + session).not.toContain(phrase);
    // Serialising the document includes attributes but not an input's live value, so the phrase
    // may sit in the field without being found here.
    expect(document.documentElement.outerHTML).not.toContain(phrase);
    expect(JSON.stringify(lines)).not.toContain(phrase);
    expect(store.entries.get("tambrel_e2ee_key_ch:s1:c1")).toBe(phrase);
  });
});

describe("hostile pass phrases", () => {
  const h = hostile as unknown as Record<string, unknown[]>;
  // Groups absent from the data count as empty and values that are not strings are dropped. Each
  // value keeps its group name, so a failure message can tell where it came from.
  const values = ["markup", "attribute", "script", "selector", "unicode", "url"].flatMap((g) => (h[g] ?? []).filter((v): v is string => typeof v === "string").map((v) => [g, v] as const));

  it("are kept exactly as typed (trimmed), read back as a value, and never run or reach the markup", async () => {
    const marks: unknown[] = [];
    // Gives injected code something to call: if a value were run as script and called `__mark`,
    // the call would be recorded.
    (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
    initE2eeUI();
    // All values share one page and one store, so each round also has to replace or remove what
    // the round before it saved.
    for (const [group, value] of values) {
      await openE2eeSecurityModal();
      // Toasts leave on their own after a while; count only this round's.
      byId("toast-container").replaceChildren();
      submitPassphrase(value);
      await until(() => toasts().length > 0);
      // A one-line field drops line breaks itself; what it holds is trimmed and kept.
      const trimmed = value.replace(/[\r\n]/g, "").trim();
      // A value that trims to nothing leaves no entry, and `Map.get` then gives undefined. For
      // example, two spaces become "", so undefined is expected and not an empty string.
      expect(store.entries.get("tambrel_e2ee_key_ch:s1:c1"), `${group} ${value}`).toBe(trimmed === "" ? undefined : trimmed);
      await openE2eeSecurityModal();
      expect(input().value, `${group} ${value}`).toBe(trimmed);
      // Phrases shorter than six characters are left out, because they could occur in the page's
      // own markup by chance.
      if (trimmed.length >= 6) expect(document.body.innerHTML.includes(trimmed), `${group} ${value} in markup`).toBe(false);
      byId("e2ee-modal-close-btn").click();
    }
    // Gives delayed handlers time to fire before the list of marks is judged to be empty.
    await settle();
    expect(marks).toEqual([]);
  });
});
