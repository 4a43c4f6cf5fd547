/*
 * Drives `showDesktopNotification` against a fake `Notification` class that records what it is
 * given instead of showing anything. A test first installs the fake with a chosen permission, then
 * loads a new copy of the module and calls it, and finally reads the results from `shown` and
 * `asked`. These two and `failure` are shared by the fake and the tests, so they are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A recording stand-in for the browser's notification service.
interface Shown {
  title: string;
  options: NotificationOptions;
  note: { onclick: null | (() => void); closed: boolean };
}

let shown: Shown[];
let asked: number;
/**
 * Picks the step at which the fake fails. It is read when the fake is used, so a test may set it
 * after `installNotifications`.
 */
let failure: "construct" | "ask" | null;

function installNotifications(permission: NotificationPermission) {
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked++;
      // Rejects rather than throws, so the failure gets past the module's try block and has to be
      // caught on the promise.
      if (failure === "ask") return Promise.reject(new Error("blocked"));
      return Promise.resolve("granted");
    }
    onclick: null | (() => void) = null;
    closed = false;
    constructor(title: string, options: NotificationOptions) {
      if (failure === "construct") throw new Error("service down");
      // Keeps the live object, because the module sets `onclick` on it after the constructor
      // returns.
      shown.push({ title, options, note: this });
    }
    close() {
      this.closed = true;
    }
  }
  vi.stubGlobal("Notification", FakeNotification);
}

/**
 * The module remembers in a variable of its own that it has asked for permission. Resetting the
 * registry before the import gives each test a copy that has not asked yet.
 */
async function load() {
  vi.resetModules();
  return (await import("./notifications")).showDesktopNotification;
}

beforeEach(() => {
  shown = [];
  asked = 0;
  failure = null;
  // With the focus on the page the function returns at once, so the default here is a page in the
  // background.
  vi.spyOn(document, "hasFocus").mockReturnValue(false);
});
afterEach(() => vi.unstubAllGlobals());

describe("showDesktopNotification", () => {
  it("shows a silent notification with the site icon when granted", async () => {
    installNotifications("granted");
    const show = await load();
    show("New message", "amy: hi");
    expect(shown.map((s) => [s.title, s.options])).toEqual([["New message", { body: "amy: hi", icon: "/favicon.ico", silent: true }]]);
  });

  // Empty titles fall back to the site name, while empty bodies stay empty. Numbers such as 42
  // become text, but an object gives "" even when it has its own `toString`. Markup passes through
  // unchanged as plain text.
  it.each<[unknown, unknown, string, string]>([
    ["", "", "Tambrel", ""],
    [undefined, undefined, "Tambrel", ""],
    [null, 42, "Tambrel", "42"],
    ["<b>x</b>", { toString: () => "obj" }, "<b>x</b>", ""],
  ])("title %j and body %j show as %j / %j", async (title, body, expectedTitle, expectedBody) => {
    installNotifications("granted");
    const show = await load();
    show(title, body);
    expect(shown[0]!.title).toBe(expectedTitle);
    expect(shown[0]!.options.body).toBe(expectedBody);
  });

  it("a click brings the window to the front and closes the notification", async () => {
    installNotifications("granted");
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    const show = await load();
    show("t", "b");
    shown[0]!.note.onclick!();
    expect(focus).toHaveBeenCalledOnce();
    expect(shown[0]!.note.closed).toBe(true);
  });

  it("shows nothing while the page has the focus", async () => {
    installNotifications("granted");
    vi.mocked(document.hasFocus).mockReturnValue(true);
    const show = await load();
    show("t", "b");
    expect(shown).toEqual([]);
  });

  it("asks once per page load while undecided and shows nothing meanwhile", async () => {
    installNotifications("default");
    const show = await load();
    show("a", "1");
    show("b", "2");
    // The fake's permission stays "default" even after its request resolves, so the second call is
    // held back by the module's own flag alone.
    expect(asked).toBe(1);
    expect(shown).toEqual([]);
  });

  it("shows nothing and asks nothing when refused", async () => {
    installNotifications("denied");
    const show = await load();
    show("a", "1");
    expect([asked, shown.length]).toEqual([0, 0]);
  });

  it.each(["construct", "ask"] as const)("never fails its caller (%s)", async (stage) => {
    // Each failure needs the permission that leads to it: the constructor runs when granted, the
    // request when still undecided.
    installNotifications(stage === "ask" ? "default" : "granted");
    failure = stage;
    const show = await load();
    expect(() => show("t", "b")).not.toThrow();
    await Promise.resolve();
  });

  it("does nothing without notification support", async () => {
    vi.stubGlobal("Notification", undefined);
    const show = await load();
    expect(() => show("t", "b")).not.toThrow();
  });
});
