// The terms dialog, the install offer and the side pages' tabs.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { TOS_CONTENT_TABS } from "./tos-content";
import { setHtml } from "./markup";
import { initTosModalUI, openTosModal, switchTosModalTab } from "./tos-modal";
import { handleBeforeInstallPrompt, initPwaInstallUI, installPwaApp, keptInstallPrompt, registerServiceWorker } from "./pwa-install";
import { showTab, watchLogo } from "./side-pages";

// Some tests remove the dialog or empty the whole body, so the markup is loaded and both
// interfaces are set up again before each one.
beforeEach(() => {
  // The dialog asks for its icon font once; here it is already "there", so nothing leaves the test.
  if (!document.getElementById("side-icon-font")) {
    // The lookup goes by id alone, so an element that loads nothing is enough.
    const placeholder = document.createElement("meta");
    placeholder.id = "side-icon-font";
    document.head.appendChild(placeholder);
  }
  loadPageMarkup();
  initTosModalUI();
  initPwaInstallUI();
});

/**
 * Lists every marked tab in a fixed order, so two tabs marked at once fail a test just as a wrong
 * one does.
 */
const marked = () => ["tos", "privacy", "safety"].filter((k) => document.getElementById(`modal-tab-${k}-btn`)!.classList.contains("active"));
/**
 * Looked up at each call, since an element kept from an earlier test would belong to replaced
 * markup.
 */
const body = () => document.getElementById("tos-modal-body")!;

describe("terms dialog", () => {
  it("holds the three fixed entries with their sections and cards", () => {
    // Draws the entry into a detached element, so its structure is counted without opening the
    // dialog.
    const count = (key: keyof typeof TOS_CONTENT_TABS, sel: string) => {
      const el = document.createElement("div");
      setHtml(el, TOS_CONTENT_TABS[key]);
      return el.querySelectorAll(sel).length;
    };
    expect([count("tos", ".tos-section-block"), count("privacy", ".tos-section-block"), count("safety", ".tos-section-block")]).toEqual([6, 2, 2]);
    expect([count("privacy", ".tos-callout-card"), count("safety", ".tos-callout-card")]).toEqual([1, 1]);
    expect(count("privacy", "ul li strong")).toBe(3);
    expect(count("tos", ".tos-section-block h4 i")).toBe(6);
  });

  it("says what the client does: automatic encryption is not end-to-end, only text, only signed updates", () => {
    // Reads the text without its tags, so a phrase still matches when part of it is set in bold.
    const text = (k: keyof typeof TOS_CONTENT_TABS) => {
      const el = document.createElement("div");
      setHtml(el, TOS_CONTENT_TABS[k]);
      return el.textContent ?? "";
    };
    expect(text("tos")).toMatch(/not end-to-end/);
    expect(text("tos")).toMatch(/Only text is encrypted/);
    expect(text("tos")).toMatch(/valid signature/);
    expect(text("privacy")).toMatch(/server can derive the key/);
  });

  // [opened with, marked, sections]
  it.each<[unknown, string[], number]>([
    [undefined, ["tos"], 6],
    ["privacy", ["privacy"], 2],
    ["safety", ["safety"], 2],
  ])("opens with %j on that tab", (tab, tabs, sections) => {
    openTosModal(tab);
    expect(document.getElementById("tos-modal")!.style.display).toBe("flex");
    expect(marked()).toEqual(tabs);
    expect(body().querySelectorAll(".tos-section-block")).toHaveLength(sections);
  });

  it("draws again at every opening, whatever tab was last shown", () => {
    openTosModal("privacy");
    document.getElementById("modal-tab-safety-btn")!.click();
    expect(marked()).toEqual(["safety"]);
    document.getElementById("tos-modal-ok-btn")!.click();
    expect(document.getElementById("tos-modal")!.style.display).toBe("none");
    // Spoils the body by hand: if the next opening reused what was there, the section count would
    // be 0 instead of 2.
    body().textContent = "stale";
    openTosModal("privacy");
    expect(marked()).toEqual(["privacy"]);
    expect(body().querySelectorAll(".tos-section-block")).toHaveLength(2);
  });

  // "__proto__", "constructor" and "toString" are found on any plain object through its prototype,
  // so a bare lookup by key would take them for entries.
  it.each(["nope", "__proto__", "constructor", "toString", 42, null])("an unknown key %j unmarks all three and keeps the body", (key) => {
    openTosModal("privacy");
    const before = body().innerHTML;
    switchTosModalTab(key);
    expect(marked()).toEqual([]);
    expect(body().innerHTML).toBe(before);
  });

  it("does nothing without the dialog", () => {
    document.getElementById("tos-modal")!.remove();
    expect(() => openTosModal("tos")).not.toThrow();
  });
});

describe("install offer", () => {
  // A plain event given the two members of the browser's install event. It must be cancelable, or
  // `defaultPrevented` would stay false even after `preventDefault`. The choice is already
  // settled, so no test waits for a person.
  function offer(outcome: string) {
    const event = new Event("beforeinstallprompt", { cancelable: true }) as Event & { prompt: ReturnType<typeof vi.fn>; userChoice: Promise<unknown> };
    event.prompt = vi.fn(async () => {});
    event.userChoice = Promise.resolve({ outcome });
    handleBeforeInstallPrompt(event);
    return event;
  }
  const btn = () => document.getElementById("btn-pwa-install")!;

  it("is hidden until the browser offers, which is kept instead of prompting", () => {
    expect(btn().style.display).toBe("none");
    const e = offer("accepted");
    expect(e.defaultPrevented).toBe(true);
    expect(keptInstallPrompt()).toBe(e);
    // An empty inline value lifts the hiding and leaves the display to the style sheet.
    expect(btn().style.display).toBe("");
  });

  // [answer, shown after]
  it.each([
    ["accepted", "none"],
    ["dismissed", ""],
  ])("%s: the offer is dropped, and the button shows %j", async (answer, display) => {
    const e = offer(answer);
    await installPwaApp();
    expect(e.prompt).toHaveBeenCalledTimes(1);
    expect(btn().style.display).toBe(display);
    expect(keptInstallPrompt()).toBeNull();
    // With the offer dropped, this second call has nothing to prompt with, so the count stays at 1
    // even where the button is still shown.
    await installPwaApp();
    expect(e.prompt).toHaveBeenCalledTimes(1);
  });

  it("a second press while the prompt is open prompts no second time", async () => {
    const e = offer("dismissed");
    // Both clicks run before any promise callback, so the second arrives while the first prompt is
    // pending. The guard must therefore take effect before the first await.
    btn().click();
    btn().click();
    // A click hands back no promise; a zero timer runs after the promise callbacks already queued.
    await new Promise((r) => setTimeout(r, 0));
    expect(e.prompt).toHaveBeenCalledTimes(1);
  });

  it("a failing prompt is logged, not thrown", async () => {
    const e = offer("accepted");
    // `userChoice` still resolves to "accepted", so the button staying visible shows that the
    // answer does not count once the prompt itself has failed.
    e.prompt.mockRejectedValue(new Error("not allowed"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(installPwaApp()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(btn().style.display).toBe("");
  });
});

describe("worker registration", () => {
  function fakeNav(regs: { unregister: ReturnType<typeof vi.fn> }[] = []) {
    const register = vi.fn(async () => ({}));
    return { nav: { serviceWorker: { register, getRegistrations: async () => regs } } as unknown as Navigator, register };
  }

  it("registers /sw.js from the root, past the HTTP cache", async () => {
    const { nav, register } = fakeNav();
    await registerServiceWorker(nav, false);
    // A script at the root gets the whole site as its default scope, and "none" keeps update
    // checks from being answered by the HTTP cache.
    expect(register).toHaveBeenCalledWith("/sw.js", { updateViaCache: "none" });
  });

  it("in the desktop shell removes every registration and registers none, failures ignored", async () => {
    // The second removal rejects, yet the call must still resolve with each one tried once.
    const regs = [{ unregister: vi.fn(async () => true) }, { unregister: vi.fn(async () => { throw new Error("x"); }) }];
    const { nav, register } = fakeNav(regs);
    await expect(registerServiceWorker(nav, true)).resolves.toBeUndefined();
    expect(regs.map((r) => r.unregister.mock.calls.length)).toEqual([1, 1]);
    expect(register).not.toHaveBeenCalled();
  });

  it("does nothing without service workers, and ignores a failed registration", async () => {
    // An empty object has no `serviceWorker`, as in a browser without support.
    await expect(registerServiceWorker({} as Navigator, false)).resolves.toBeUndefined();
    const nav = { serviceWorker: { register: async () => { throw new Error("insecure"); } } } as unknown as Navigator;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(registerServiceWorker(nav, false)).resolves.toBeUndefined();
  });
});

describe("side pages", () => {
  // Builds three button and panel pairs, tied by `data-tab` "privacy" and id "tab-privacy". The
  // first pair starts active, so a `showTab` that did nothing would fail every case.
  function tabsPage() {
    document.body.textContent = "";
    for (const id of ["tos", "privacy", "safety"]) {
      const b = document.createElement("button");
      b.className = "tab-btn" + (id === "tos" ? " active" : "");
      b.dataset.tab = id;
      const p = document.createElement("section");
      p.id = `tab-${id}`;
      p.className = "tab-content" + (id === "tos" ? " active" : "");
      document.body.append(b, p);
    }
  }
  // Buttons are reported by their `data-tab`; panels have none and fall back to their id.
  const active = (sel: string) => [...document.querySelectorAll(`${sel}.active`)].map((e) => (e as HTMLElement).dataset.tab ?? e.id);

  // [tab id, active buttons, active panels]
  it.each<[unknown, string[], string[]]>([
    ["privacy", ["privacy"], ["tab-privacy"]],
    ["safety", ["safety"], ["tab-safety"]],
    ["nothing", [], []],
    ['tos"], .tab-btn', [], []],
    ["", [], []],
    [null, [], []],
  ])("showTab(%j)", (id, buttons, panels) => {
    tabsPage();
    // The id with a quote and bracket would, if pasted into an attribute selector, close it early
    // and match every button. The empty result expected for it shows that an id counts only as a
    // value.
    showTab(id);
    expect(active(".tab-btn")).toEqual(buttons);
    expect(active(".tab-content")).toEqual(panels);
  });

  it("the logo falls back to the site icon when its picture fails", () => {
    const img = document.createElement("img");
    img.src = "/icons/128x128.png";
    watchLogo(img);
    img.dispatchEvent(new Event("error"));
    // The attribute gives the address as written, while `img.src` would give it resolved against
    // the page.
    expect(img.getAttribute("src")).toBe("/favicon.ico");
    // The fallback can fail too. Setting it again on each error would start another load and could
    // loop without end.
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("/favicon.ico");
  });
});
