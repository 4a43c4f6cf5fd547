/*
 * Drives the connection dialog through the loaded page markup: a test opens it, clicks a button or
 * fills the field, then reads what came of it. Three outcomes matter throughout, namely the
 * modal's inline display, the address under `tambrel_server_url` in local storage, and whether a
 * reload was asked for. The dialog's module remembers across tests that it is wired, so the setup
 * rebuilds page, storage and wiring together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openServerSwitcher, resetServerSwitcherWiring, submitServerSwitcher, wireServerSwitcher } from "./server-switcher";
import { boot, resetBootState } from "./boot-state";
import { LOCAL_ENGINE, settings } from "./config";
import { loadPageMarkup } from "../test-support/page";

const byId = (id: string) => document.getElementById(id)!;
const field = () => byId("server-switcher-input") as HTMLInputElement;
/**
 * Only an inline display of exactly `flex` counts as open; any other value reads as closed.
 */
const shown = () => byId("server-switcher-modal").style.display === "flex";

// The order matters. Wiring attaches listeners to the elements it finds at that moment, so the
// markup has to be there first. The flag is lowered before wiring because it survives from the
// previous test, and a raised flag would make the call return early and leave the new buttons
// dead.
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  resetBootState();
  resetServerSwitcherWiring();
  wireServerSwitcher();
});
afterEach(() => vi.useRealTimers());

describe("connection dialog", () => {
  it("names the three presets, the default as placeholder, and a plain text field", () => {
    expect(byId("preset-btn-domain").textContent).toBe(`🌐 Domain (${settings.publicServer})`);
    expect(byId("preset-btn-wifi").textContent).toBe(`📶 Wi-Fi (${new URL(settings.networkPreset).host})`);
    expect(byId("preset-btn-local").textContent).toBe("🏠 Localhost (3000)");
    expect(field().placeholder).toBe(settings.publicServer);
    expect(field().type).toBe("text");
    expect(byId("server-switcher-title").textContent).toBe("Connect to Server");
  });

  // [saved, serverHost, filled in]
  it.each([
    ["http://10.0.0.5:3000", "http://127.0.0.1:9", "http://10.0.0.5:3000"],
    [null, "http://127.0.0.1:9", "http://127.0.0.1:9"],
    [null, "", settings.publicServer],
  ])("saved %j, host %j: fills %j and focuses 50 ms later", (saved, host, filled) => {
    // A null row leaves storage empty, so the field falls through to the host, and with an empty
    // host to the public server.
    if (saved) localStorage.setItem("tambrel_server_url", saved);
    boot.serverHost = host;
    byId("btn-change-server-url").click();
    expect(shown()).toBe(true);
    expect(field().value).toBe(filled);
    // 49 ms and then 1 ms pin the focus to exactly 50 ms: a shorter delay fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(49);
    expect(document.activeElement).not.toBe(field());
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field());
  });

  it.each([
    ["preset-btn-domain", settings.publicServer],
    ["preset-btn-wifi", settings.networkPreset],
    ["preset-btn-local", LOCAL_ENGINE],
  ])("%s only fills in %s", (id, value) => {
    openServerSwitcher();
    byId(id).click();
    expect(field().value).toBe(value);
    expect(shown()).toBe(true);
    // A preset is only a shortcut for typing; storage stays untouched until Connect.
    expect(localStorage.getItem("tambrel_server_url")).toBeNull();
  });

  it.each(["server-switcher-cancel-btn", "server-switcher-close-btn"])("%s closes without saving", (id) => {
    openServerSwitcher();
    field().value = "10.0.0.9:3000";
    byId(id).click();
    expect(shown()).toBe(false);
    expect(localStorage.getItem("tambrel_server_url")).toBeNull();
  });

  // [typed, saved (null: refused, nothing saved, no reload)]
  it.each([
    ["10.0.0.5:3000/", "http://10.0.0.5:3000"],
    [" https://chat.example.org// ", "https://chat.example.org"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["localhost", "http://localhost"],
    ["ftp://files.example", null],
    ["http://", null],
    ["", null],
  ])("Connect with %j saves %j", (typed, saved) => {
    openServerSwitcher();
    field().value = typed;
    const reload = vi.fn();
    // The one `saved` column decides all four checks. Null means a false result, empty storage, no
    // reload and a dialog still open; an address means the opposite of each.
    expect(submitServerSwitcher(reload)).toBe(saved !== null);
    expect(localStorage.getItem("tambrel_server_url")).toBe(saved);
    expect(reload).toHaveBeenCalledTimes(saved === null ? 0 : 1);
    expect(shown()).toBe(saved === null);
  });

  it("a refused address says so and keeps the dialog open", () => {
    openServerSwitcher();
    field().value = "http://";
    submitServerSwitcher(vi.fn());
    const toast = byId("toast-container").lastElementChild!;
    expect(toast.classList.contains("error")).toBe(true);
    expect(toast.textContent).toContain("valid server address");
  });

  it("the form's submit goes through the same Connect", () => {
    // The form's listener passes no reload of its own, so the default runs. It looks up
    // `location.reload` when called, which is why a spy set after the wiring still catches it.
    const reload = vi.spyOn(location, "reload").mockImplementation(() => {});
    openServerSwitcher();
    field().value = "10.0.0.7:3000";
    byId("server-switcher-form").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(localStorage.getItem("tambrel_server_url")).toBe("http://10.0.0.7:3000");
    expect(reload).toHaveBeenCalledOnce();
  });

  it("is wired once however often the boot asks", () => {
    // The setup has wired once already, so these are the second and third calls. Had each added
    // listeners, one submit would reload three times.
    wireServerSwitcher();
    wireServerSwitcher();
    const reload = vi.spyOn(location, "reload").mockImplementation(() => {});
    openServerSwitcher();
    field().value = "10.0.0.7:3000";
    byId("server-switcher-form").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
