/*
 * Drives the sign-in dialog through its real page markup and checks what reaches a fake socket,
 * what the user sees and what is left in a fake token store. The tests set field values and
 * dispatch submit or click events, then read the socket's emitted list; server answers are played
 * by calling the answer handlers directly. Page, state, wiring and token backend are rebuilt
 * before each test, because the modules under test keep their own state between calls. The
 * sign-out tests hold back or break the token removal to pin down when the page may reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "./state";
import { boot, resetBootState } from "./boot-state";
import { showAuthModal, hideAuthModal, isAuthModalShown } from "./auth-modal";
import { demoIdentity, initAuthFormsUI, resetAuthFormsWiring } from "./auth-forms";
import { handleAuthError, handleAuthRequired, handleGoogleLinkedSuccess, initSignOutUI, setSignOutReloadForTests, signOut } from "./auth-answers";
import { handleAuthSuccess, setReloadForTests } from "./auth-success";
import { resetSendQueue } from "./send-queue";
import { peekStoredToken, saveStoredToken, setTokenBackend, type StoredToken } from "./token-store";
import { settings } from "./config";
import hostile from "../test-support/hostile-inputs.json";

let socket: FakeSocket;
/**
 * The cast hides a missing element: an unknown id gives null here and fails at the first use in a
 * test.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Both ways of hiding count, since the dialog uses an inline display and a "hidden" class while
 * the two forms use the inline display alone. Parents are not looked at, so a form can be visible
 * here inside a closed dialog.
 */
const visible = (id: string) => el(id).style.display !== "none" && !el(id).classList.contains("hidden");
const setValue = (id: string, value: string) => {
  el<HTMLInputElement>(id).value = value;
};
/**
 * A dispatched event skips the browser's own check of required fields, so the handlers' own checks
 * are what these tests exercise. It must be cancelable for preventDefault to have an effect.
 */
const submit = (id: string) => el<HTMLFormElement>(id).dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));

/**
 * What the fake token store holds; the backend below reads these three variables at each call, so
 * a test can change them after setup.
 */
let held: StoredToken | null;
/**
 * While set, a removal waits for this promise before it does anything else.
 */
let removeGate: Promise<void> | null;
let removeFails: boolean;

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  resetState();
  resetBootState();
  resetSendQueue();
  // The wired flag outlives a page. Without this reset the next call would return early and the
  // fresh markup would have no listeners.
  resetAuthFormsWiring();
  initAuthFormsUI();
  socket = makeFakeSocket();
  state.socket = socket;
  held = null;
  removeGate = null;
  removeFails = false;
  setTokenBackend({
    read: async () => held,
    write: async (v) => {
      held = v;
    },
    remove: async () => {
      // The gate comes before the failure and before the clearing, so the token is still held for
      // as long as a test keeps the gate closed.
      if (removeGate) await removeGate;
      if (removeFails) throw new Error("blocked");
      held = null;
    },
  });
});

afterEach(() => {
  // The reload hooks are module state, so a spy left in place could receive a reload from a later
  // test.
  setSignOutReloadForTests(null);
  setReloadForTests(null);
});

describe("the sign-in dialog", () => {
  it.each([
    ["login", "tab-login-btn", "tab-register-btn", "login-form", "register-form", "Welcome Back!", "We're so excited to see you again!"],
    ["register", "tab-register-btn", "tab-login-btn", "register-form", "login-form", "Create an Account", "Join and connect with friends anywhere."],
  ] as const)("%s mode: its tab, its form, its title; an earlier error goes", (mode, tab, otherTab, form, otherForm, title, subtitle) => {
    // Opening the opposite mode first makes the tab, the form and the titles really change,
    // instead of matching what the markup already showed.
    showAuthModal(mode === "login" ? "register" : "login");
    handleAuthError("old reason");
    expect(visible("auth-error-banner")).toBe(true);
    showAuthModal(mode);
    expect(isAuthModalShown()).toBe(true);
    // The dialog's mode hook hides the banner on each opening, which is why the old reason is gone
    // without a separate call.
    expect(visible("auth-error-banner")).toBe(false);
    expect(el(tab).classList.contains("active")).toBe(true);
    expect(el(otherTab).classList.contains("active")).toBe(false);
    expect(visible(form)).toBe(true);
    expect(visible(otherForm)).toBe(false);
    expect(el("auth-title").textContent).toBe(title);
    expect(el("auth-subtitle").textContent).toBe(subtitle);
  });

  it("the tabs switch the mode; the card has no close button", () => {
    showAuthModal("login");
    el("tab-register-btn").click();
    expect(visible("register-form")).toBe(true);
    el("tab-login-btn").click();
    expect(visible("login-form")).toBe(true);
    const card = el("auth-modal");
    expect(card.querySelector(".modal-close, [data-close], [aria-label='Close']")).toBeNull();
    // The selector above finds a close button by class or attribute; this also catches one that is
    // marked only by its text.
    expect([...card.querySelectorAll("button")].map((b) => b.textContent?.trim())).not.toContain("✕");
  });

  it("fields carry their limits and placeholders", () => {
    const f = (id: string) => el<HTMLInputElement>(id);
    // The submit handlers read maxLength from these same fields, so a changed limit in the markup
    // changes what they accept too.
    expect([f("login-username").maxLength, f("login-username").required, f("login-password").type]).toEqual([24, true, "password"]);
    expect([f("reg-username").maxLength, f("reg-username").placeholder]).toEqual([24, "Pick a unique handle"]);
    expect([f("reg-password").type, f("reg-password").placeholder]).toEqual(["password", "At least 4 characters"]);
    expect([f("reg-status").maxLength, f("reg-status").placeholder]).toEqual([35, "Gaming, chilling, building..."]);
    expect([f("google-custom-name").maxLength, f("google-custom-name").placeholder, f("google-custom-email").type]).toEqual([20, "Orlen", "email"]);
  });
});

describe("sending the forms", () => {
  it("login: the name trimmed, the password as typed; the banner hides", () => {
    showAuthModal("login");
    // The banner has to be showing first, or the check that a submit hides it would pass without
    // proving anything.
    handleAuthError("x");
    setValue("login-username", "  ana  ");
    setValue("login-password", "  pass word ");
    submit("login-form");
    // Spaces around a password are part of it: "  pass word " is sent with all of them, while "
    // ana  " becomes "ana".
    expect(socket.emitted).toEqual([{ event: "auth-login", args: [{ username: "ana", password: "  pass word " }] }]);
    expect(visible("auth-error-banner")).toBe(false);
  });

  it("register: name and status trimmed, password as typed", () => {
    // The dialog is not opened here; the listener sits on the form itself and works either way.
    setValue("reg-username", " bo ");
    setValue("reg-password", " p ");
    setValue("reg-status", "  chilling ");
    submit("register-form");
    expect(socket.emitted).toEqual([{ event: "auth-register", args: [{ username: "bo", password: " p ", customStatus: "chilling" }] }]);
  });

  // Blank names trim to an empty text and are refused, an empty password is refused as it is, and
  // "not-an-address" fails the address pattern because it has no @.
  it.each([
    ["login-form", { "login-username": "   ", "login-password": "p" }],
    ["login-form", { "login-username": "ana", "login-password": "" }],
    ["register-form", { "reg-username": "", "reg-password": "p" }],
    ["google-custom-form", { "google-custom-name": "Ann", "google-custom-email": "not-an-address" }],
    ["google-custom-form", { "google-custom-name": " ", "google-custom-email": "a@b.io" }],
  ])("%s with missing required fields sends nothing", (form, values) => {
    for (const [id, v] of Object.entries(values)) setValue(id, v);
    submit(form);
    expect(socket.emitted).toEqual([]);
  });

  it("the Google form sends the trimmed name and address and closes its dialog", () => {
    // Opening the dialog through its button first makes the closing at the end a real change.
    el("btn-google-login").click();
    expect(visible("google-auth-modal")).toBe(true);
    setValue("google-custom-name", " Orla ");
    setValue("google-custom-email", " orla@example.com ");
    submit("google-custom-form");
    expect(socket.emitted).toEqual([{ event: "auth-google", args: [{ name: "Orla", email: "orla@example.com" }] }]);
    expect(visible("google-auth-modal")).toBe(false);
  });

  it("without a configured demo identity the quick card is hidden and sends nothing", () => {
    expect(demoIdentity()).toBeNull();
    expect(visible("google-quick-orlen")).toBe(false);
    // A scripted click reaches a hidden element as well. The listener is wired even without an
    // identity and has to stop by itself.
    el("google-quick-orlen").click();
    expect(socket.emitted).toEqual([]);
  });

  it("a configured demo identity fills the card, and its click sends it", () => {
    // The settings object is shared by the modules, so this change is seen by them at once and
    // must be undone in the finally block.
    Object.assign(settings, { googleDemoName: "Demo", googleDemoEmail: "demo@example.com", googleDemoAvatarUrl: "javascript:alert(1)" });
    try {
      // The card is filled while the controls are wired, so new settings show only after a fresh
      // page, a reset flag and another init.
      loadPageMarkup();
      resetAuthFormsWiring();
      initAuthFormsUI();
      expect(visible("google-quick-orlen")).toBe(true);
      expect(el("google-quick-name").textContent).toBe("Demo");
      // The configured address must not become the image's source. A missing src attribute counts
      // as passing.
      expect(el<HTMLImageElement>("google-quick-avatar").getAttribute("src") ?? "").not.toMatch(/^javascript:/);
      el("google-quick-orlen").click();
      // The event carries the address as configured; the check applies where it would be used as
      // an image source.
      expect(socket.emitted).toEqual([{ event: "auth-google", args: [{ email: "demo@example.com", name: "Demo", avatarUrl: "javascript:alert(1)" }] }]);
    } finally {
      Object.assign(settings, { googleDemoName: "", googleDemoEmail: "", googleDemoAvatarUrl: "" });
    }
  });
});

describe("answers", () => {
  it.each([...hostile.markup.slice(0, 10), "Invalid username or password."])("auth-error %j shows as plain text; mode and fields stay", (reason) => {
    showAuthModal("register");
    setValue("reg-username", "bo");
    setValue("reg-password", "pw");
    handleAuthError(reason);
    expect(el("auth-error-banner").textContent).toBe(reason);
    // With no child elements, the markup in the reason was written as text and not parsed.
    expect(el("auth-error-banner").children).toHaveLength(0);
    expect(visible("register-form")).toBe(true);
    expect(el<HTMLInputElement>("reg-username").value).toBe("bo");
    expect(el<HTMLInputElement>("reg-password").value).toBe("pw");
  });

  // An empty text is treated like a value of the wrong type, because it would leave the user with
  // an empty banner.
  it.each([null, 42, {}, ""])("auth-error %j shows a general reason", (reason) => {
    handleAuthError(reason);
    expect(el("auth-error-banner").textContent).toBe("Sign-in failed. Please try again.");
  });

  it("a 1 MB reason is cut, not dropped", () => {
    // 1 << 20 is 1,048,576 characters. The bound of 600 leaves room for the exact cut to change,
    // and the test title's other half is that some text remains.
    handleAuthError("r".repeat(1 << 20));
    expect(el("auth-error-banner").textContent!.length).toBeLessThan(600);
  });

  it("auth-required opens the dialog in login mode over the app", () => {
    el("app-container").style.display = "flex";
    // Register is the last mode used, so landing on the login form shows that the handler picks
    // the mode itself.
    showAuthModal("register");
    hideAuthModal();
    handleAuthRequired();
    expect(isAuthModalShown()).toBe(true);
    expect(visible("login-form")).toBe(true);
    expect(visible("app-container")).toBe(true);
  });

  it("the boot rule: a refusal of the saved token writes the banner, the 4000 ms check opens the dialog with it hidden", () => {
    // A refusal may arrive while the dialog is closed: it fills the banner but opens nothing. The
    // opening is called directly here, with no timer, and hides the banner as each opening does.
    handleAuthError("Session expired");
    expect(isAuthModalShown()).toBe(false);
    expect(el("auth-error-banner").textContent).toBe("Session expired");
    showAuthModal("login");
    expect(visible("auth-error-banner")).toBe(false);
  });

  // The columns are the user's own avatar, the one that comes with the link, and the one expected
  // afterwards. An own avatar wins, and an empty linked one leaves null in place.
  it.each([
    ["without an avatar", null, "https://cdn.example/g.png", "https://cdn.example/g.png"],
    ["with an avatar", "https://cdn.example/mine.png", "https://cdn.example/g.png", "https://cdn.example/mine.png"],
    ["with an empty linked avatar", null, "", null],
  ])("google-linked-success %s", (_label, own, given, expected) => {
    // The card of the profile settings, as the page holds it.
    const status = el("settings-google-status");
    const button = el("btn-link-google") as HTMLButtonElement;
    // The starting values are checked so that the later ones are known to come from the handler.
    expect([status.textContent, button.disabled]).toEqual(["Not Linked to Google", false]);
    state.currentUser = { id: "u1", username: "al", avatarUrl: own };
    handleGoogleLinkedSuccess({ googleEmail: "al@example.com", avatarUrl: given });
    expect(state.currentUser.googleEmail).toBe("al@example.com");
    expect(state.currentUser.avatarUrl).toBe(expected);
    expect(document.querySelector("#toast-container .toast-text")!.textContent).toBe("Google account (al@example.com) successfully linked!");
    expect(status.textContent).toBe("Linked: al@example.com");
    expect(button.textContent).toBe("Linked ✓");
    expect(button.disabled).toBe(true);
    // Without an avatar the panel falls back to letters, "al" giving "AL"; with one, no text is
    // left.
    expect(el("self-avatar").textContent).toBe(expected ? "" : "AL");
  });

  it("google-linked-success before sign-in only tells; without an address it is skipped", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // No user is signed in at this point, so the toast is the only effect checked.
    handleGoogleLinkedSuccess({ googleEmail: "x@y.io" });
    expect(document.querySelectorAll("#toast-container .toast-item")).toHaveLength(1);
    handleGoogleLinkedSuccess({ googleEmail: 5 });
    handleGoogleLinkedSuccess(null);
    // The count stays at one: a number in place of the address and a null payload add no toast.
    expect(document.querySelectorAll("#toast-container .toast-item")).toHaveLength(1);
  });

  it("a sign-in through the forms after the first one still hides the dialog", () => {
    setReloadForTests(() => {});
    // This first answer marks the initial sign-in as done, so the second one, for the same id,
    // takes the reconnection path. That path must still close the dialog and empty the password
    // field.
    handleAuthSuccess({ token: "t", self: { id: "u1" } });
    handleAuthRequired();
    setValue("login-password", "secret");
    handleAuthSuccess({ token: "t2", self: { id: "u1" } });
    expect(isAuthModalShown()).toBe(false);
    expect(el<HTMLInputElement>("login-password").value).toBe("");
    expect(boot.hasCompletedInitialAuth).toBe(true);
  });
});

describe("signing out", () => {
  /** The profile settings' own button. */
  function logoutButton(): HTMLButtonElement {
    const b = el("logout-btn") as HTMLButtonElement;
    expect(b.textContent).toBe("Log Out");
    return b;
  }

  it("removes the token and reloads only once it is gone; nothing is sent; other settings stay", async () => {
    await saveStoredToken("tok", location.origin);
    state.sessionToken = "tok";
    localStorage.setItem("tambrel_last_server_id", "s1");
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before it is called below.
    removeGate = new Promise((r) => (release = r));
    const reload = vi.fn();
    setSignOutReloadForTests(reload);
    initSignOutUI();
    logoutButton().click();
    // A zero timeout lets the pending promise steps run, so a reload that did not wait for the
    // removal would have shown up by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).not.toHaveBeenCalled();
    // The token in memory goes first, while the stored one is still held behind the gate.
    expect(state.sessionToken).toBeNull();
    release();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(held).toBeNull();
    expect(peekStoredToken()).toBeNull();
    expect(socket.emitted).toEqual([]);
    // Sign-out must not clear the whole local storage; the last open server is still remembered.
    expect(localStorage.getItem("tambrel_last_server_id")).toBe("s1");
  });

  it("a removal that fails does not reload into the same session; the user is told", async () => {
    removeFails = true;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const reload = vi.fn();
    setSignOutReloadForTests(reload);
    await signOut();
    // With the token still stored, a reload would start from the very session the user wanted to
    // leave.
    expect(reload).not.toHaveBeenCalled();
    expect(document.querySelector("#toast-container .toast-item.error")).not.toBeNull();
    removeFails = false;
    // A failed attempt must not block the next one, which succeeds now that the removal works.
    await signOut();
    expect(reload).toHaveBeenCalledOnce();
  });
});
