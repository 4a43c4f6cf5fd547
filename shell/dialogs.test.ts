/*
 * Drives the toasts, the confirm dialog, the modals and the image lightbox through real page
 * markup, and checks that the shared operations are published on window. Before each case the
 * clock is faked, the markup loaded and the dialogs wired to it, in that order. Time-based steps
 * are then moved on with the fake timers, while promise answers need settle(), since advancing the
 * clock does not wait for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { initSharedDialogs } from "./helpers-index";
import { showToast } from "./toast";
import { showConfirmDialog } from "./confirm-dialog";
import { openImageLightbox } from "./lightbox";
import { closeModal, openModal } from "./modals";
import { resetState, state } from "./state";

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looks only at the inline style, so an element whose display was never set counts as not shown,
 * just like one set to "none".
 */
const shown = (id: string) => byId(id).style.display === "flex";
/**
 * The event must bubble, as a real click does, for listeners on the overlay or the body to notice
 * clicks on elements inside them.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  initSharedDialogs();
});
// Some cases leave a dialog unanswered with its resolver still in the state, so both the clock and
// the state are put back.
afterEach(() => {
  vi.useRealTimers();
  resetState();
});

describe("toasts", () => {
  it("removes a toast 3200 + 250 ms after its creation", () => {
    showToast("Saved", "success");
    const item = byId("toast-container").querySelector(".toast-item")!;
    // The steps stop one millisecond short of each limit and then cross it: 3199 + 1 starts the
    // leaving phase, and 249 + 1 more removes the element at 3450.
    vi.advanceTimersByTime(3199);
    expect(item.classList.contains("toast-leaving")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(item.classList.contains("toast-leaving")).toBe(true);
    vi.advanceTimersByTime(249);
    expect(item.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(item.isConnected).toBe(false);
  });

  // Only "error" and "success" have icons of their own. Other kinds share the info icon but keep
  // their own name as the class.
  it.each([
    ["error", "❌"],
    ["success", "✅"],
    ["info", "ℹ️"],
    ["warning", "ℹ️"],
    ["notice", "ℹ️"],
  ])("kind %s shows %s and carries the kind as class", (kind, icon) => {
    showToast("msg", kind);
    const item = byId("toast-container").lastElementChild!;
    expect(item.querySelector(".toast-icon")!.textContent).toBe(icon);
    expect(item.classList.contains("toast-item")).toBe(true);
    expect(item.classList.contains(kind)).toBe(true);
  });

  it("defaults to info, stacks newest last, never merges equal toasts", () => {
    showToast("one");
    showToast("one");
    showToast("two", "error");
    const items = Array.from(byId("toast-container").children);
    expect(items.map((i) => i.querySelector(".toast-text")!.textContent)).toEqual(["one", "one", "two"]);
    expect(items[0]!.classList.contains("info")).toBe(true);
  });

  it("does nothing without the container", () => {
    byId("toast-container").remove();
    expect(() => showToast("lost", "error")).not.toThrow();
    expect(document.querySelector(".toast-item")).toBeNull();
    // Runs whatever might still be scheduled, so a late callback that stumbles over the missing
    // container would fail the case.
    vi.runAllTimers();
  });

  it("refuses odd kinds as classes", () => {
    showToast("x", 'a b" onclick="y');
    const item = byId("toast-container").lastElementChild!;
    // The whole class list is compared, so a fragment such as "a" slipping through would be
    // noticed. A kind that cannot serve as a class falls back to "info".
    expect(Array.from(item.classList)).toEqual(["toast-item", "info"]);
  });
});

/**
 * Promise callbacks run as microtasks, which the fake clock does not drive. Five turns leave room
 * for a short chain of them to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("confirm dialog", () => {
  it("fills the defaults and replaces the page's static texts", () => {
    // Reads the page's own text first, which proves that the later title was written by the call.
    expect(byId("confirm-modal-title").textContent).toBe("Delete Item");
    // The promise is deliberately not awaited: it settles only when a button is clicked, so
    // awaiting it here would hang.
    void showConfirmDialog();
    expect(shown("confirm-warning-modal")).toBe(true);
    expect(byId("confirm-modal-title").textContent).toBe("Are you sure?");
    expect(byId("confirm-modal-desc").textContent).toBe("This action cannot be undone.");
    expect(byId("confirm-modal-icon").textContent).toBe("⚠️");
    expect(byId("confirm-modal-action-btn").textContent).toBe("Confirm");
    expect(byId("confirm-modal-action-btn").classList.contains("btn-danger")).toBe(true);
    expect(byId("confirm-modal-preview").style.display).toBe("none");
  });

  it("shows a preview and the primary style when asked, and hides the preview again next time", () => {
    void showConfirmDialog({ title: "Leave?", description: "Bye", previewText: "line 1\nline 2", confirmText: "Leave", isDanger: false, icon: "🚪" });
    const action = byId("confirm-modal-action-btn");
    expect(byId("confirm-modal-preview").textContent).toBe("line 1\nline 2");
    expect(byId("confirm-modal-preview").style.display).not.toBe("none");
    expect(action.classList.contains("btn-primary")).toBe(true);
    expect(action.classList.contains("btn-danger")).toBe(false);
    expect(byId("confirm-modal-icon").textContent).toBe("🚪");
    // Opened without the earlier options, the dialog must go back to its defaults: the preview is
    // emptied as well as hidden, and the danger class replaces the primary one.
    void showConfirmDialog({ title: "Again" });
    expect(byId("confirm-modal-preview").style.display).toBe("none");
    expect(byId("confirm-modal-preview").textContent).toBe("");
    expect(action.classList.contains("btn-danger")).toBe(true);
    expect(action.classList.contains("btn-primary")).toBe(false);
  });

  it.each([
    ["confirm-modal-action-btn", true],
    ["confirm-modal-cancel-btn", false],
  ])("%s hides the dialog and answers %s", async (button, answer) => {
    const answered = vi.fn();
    void showConfirmDialog({ title: "Delete?" }).then(answered);
    click(byId(button));
    await settle();
    expect(answered).toHaveBeenCalledExactlyOnceWith(answer);
    expect(shown("confirm-warning-modal")).toBe(false);
    // The resolver is dropped once used, so a later click finds nobody to answer.
    expect(state.confirmResolve).toBeNull();
  });

  // There is one place for a resolver, and the second call takes it over. The first promise stays
  // pending, so code awaiting it never continues.
  it("two in a row: the first caller never answers, confirming answers true to the second", async () => {
    const first = vi.fn();
    const second = vi.fn();
    void showConfirmDialog({ title: "First" }).then(first);
    void showConfirmDialog({ title: "Second" }).then(second);
    expect(byId("confirm-modal-title").textContent).toBe("Second");
    click(byId("confirm-modal-action-btn"));
    await settle();
    // Rules out an answer to the first caller that is merely delayed by a timer.
    vi.runAllTimers();
    await settle();
    expect(second).toHaveBeenCalledExactlyOnceWith(true);
    expect(first).not.toHaveBeenCalled();
    // A second click has no one left to answer.
    click(byId("confirm-modal-cancel-btn"));
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("only the two buttons answer: clicks on the overlay or the card do nothing", async () => {
    const answered = vi.fn();
    void showConfirmDialog().then(answered);
    click(byId("confirm-warning-modal"));
    click(byId("confirm-modal-title"));
    await settle();
    expect(answered).not.toHaveBeenCalled();
    expect(shown("confirm-warning-modal")).toBe(true);
  });

  it("wiring twice still answers once", async () => {
    // Together with the call in beforeEach this makes three wirings of the same markup.
    initSharedDialogs();
    initSharedDialogs();
    const answered = vi.fn();
    void showConfirmDialog().then(answered);
    click(byId("confirm-modal-action-btn"));
    await settle();
    expect(answered).toHaveBeenCalledTimes(1);
  });

  // With no buttons to click, the promise must settle by itself; false makes the caller treat it
  // as a cancel.
  it("answers false when the page has no dialog", async () => {
    byId("confirm-warning-modal").remove();
    await expect(showConfirmDialog()).resolves.toBe(false);
  });
});

describe("modals by id", () => {
  // Modals are independent of each other: two can be open at once, and closing one leaves the
  // other showing.
  it("shows as flex, hides, and ignores unknown ids", () => {
    openModal("image-lightbox-modal");
    openModal("confirm-warning-modal");
    expect(shown("image-lightbox-modal") && shown("confirm-warning-modal")).toBe(true);
    closeModal("image-lightbox-modal");
    expect(byId("image-lightbox-modal").style.display).toBe("none");
    expect(shown("confirm-warning-modal")).toBe(true);
    expect(() => openModal("no-such-modal")).not.toThrow();
  });
});

describe("image lightbox", () => {
  const PNG = "data:image/png;base64,iVBORw0KGgo=";

  it("shows the picture, its name and a download link to the same address", () => {
    openImageLightbox("https://cdn.example.org/cat.png", "cat.png");
    expect(shown("image-lightbox-modal")).toBe(true);
    expect((byId("lightbox-image") as HTMLImageElement).src).toBe("https://cdn.example.org/cat.png");
    expect(byId("lightbox-filename").textContent).toBe("cat.png");
    const link = byId("lightbox-download-link") as HTMLAnchorElement;
    expect(link.href).toBe("https://cdn.example.org/cat.png");
    expect(link.download).toBe("cat.png");
  });

  it("takes data:image addresses and falls back to the default names", () => {
    openImageLightbox(PNG, "");
    // Reads the attribute as written, not the address the browser resolves from it.
    expect((byId("lightbox-image") as HTMLImageElement).getAttribute("src")).toBe(PNG);
    // An empty name has two separate defaults, one for the visible label and one for the
    // downloaded file.
    expect(byId("lightbox-filename").textContent).toBe("Photo Preview");
    expect((byId("lightbox-download-link") as HTMLAnchorElement).download).toBe("tambrel-image.png");
  });

  // URL parsing ignores leading spaces and the case of the scheme, so " JavaScript:" has to be
  // refused like the plain form. Of the data addresses, the text/html one is refused while images
  // are accepted, and values that are not text are refused too.
  it.each(["javascript:alert(1)", " JavaScript:alert(1)", "data:text/html,<script>x()</script>", "vbscript:x", null, 5])("does not open for %j", (url) => {
    openImageLightbox(url, "x.png");
    expect(shown("image-lightbox-modal")).toBe(false);
    // A null attribute shows that the address was never written, which a hidden modal alone would
    // not prove.
    expect(byId("lightbox-image").getAttribute("src")).toBeNull();
    expect(byId("lightbox-download-link").getAttribute("href")).toBeNull();
  });

  it("closes on the dark area, not inside the frame; the ✕ closes", () => {
    const outside = vi.fn();
    // Counts the clicks that reach the body. The two inside the frame bubble up to it, and the
    // closing click on the dark area is stopped, so the count stays at 2.
    document.body.addEventListener("click", outside);
    openImageLightbox(PNG, "p.png");
    click(byId("lightbox-image"));
    click(byId("lightbox-filename"));
    expect(shown("image-lightbox-modal")).toBe(true);
    click(byId("image-lightbox-modal"));
    expect(shown("image-lightbox-modal")).toBe(false);
    // The closing click goes no further.
    expect(outside).toHaveBeenCalledTimes(2);
    openImageLightbox(PNG, "p.png");
    click(byId("lightbox-close-btn"));
    expect(shown("image-lightbox-modal")).toBe(false);
  });

  it("does nothing without its picture element", () => {
    byId("lightbox-image").remove();
    openImageLightbox(PNG, "p.png");
    // The modal must stay hidden instead of opening as an empty frame.
    expect(shown("image-lightbox-modal")).toBe(false);
  });
});

describe("published operations", () => {
  it.each([
    "showToast", "showConfirmDialog", "openModal", "closeModal", "openImageLightbox", "closeLightboxModal",
    "escapeHTML", "compressImage", "playChime", "showDesktopNotification", "formatBytes", "getDmKey",
    "hasPermission", "scrollToBottom", "getCurrentServer", "getCurrentConversationContextKey", "doesMessageMatchActiveContext",
  ])("%s is on window", (name) => {
    // The names are looked up as plain strings, which the type checker cannot verify, so a renamed
    // operation shows up only when this runs. What the functions do is not tested here.
    expect(typeof (window as unknown as Record<string, unknown>)[name]).toBe("function");
  });
});
