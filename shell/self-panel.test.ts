/*
 * Sets `state.currentUser`, calls `updateSelfProfileUI` and reads the DOM back to check what the
 * own user panel draws. The panel finds its elements by id and guards its click handlers with a
 * module-level flag, so fresh markup, state and wiring come before each test. Strings from the
 * hostile-input fixture take the same path as ordinary names, addresses, colours and frames. The
 * remaining groups click the panel's two buttons with stubs placed on `window`, try the frame
 * helper on bare elements, and compare the frames with the style sheet's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { resetState, state } from "./state";
import { initSelfPanelUI, resetSelfPanelWiring, selfInitials, updateSelfProfileUI } from "./self-panel";
import { AVATAR_FRAMES, applyAvatarDecoration } from "./avatar-decoration";
import hostile from "../test-support/hostile-inputs.json";
import { readFileSync } from "node:fs";

const el = (id: string) => document.getElementById(id)!;
/**
 * Looked up anew on each call: the markup is loaded again before each test, so an element kept
 * from an earlier one would no longer be on the page.
 */
const avatar = () => el("self-avatar");

beforeEach(() => {
  loadPageMarkup();
  resetState();
  // The `wired` flag outlives the markup. Left set, it would make `initSelfPanelUI` return early
  // and the new buttons would get no listeners.
  resetSelfPanelWiring();
});

afterEach(() => {
  // The stubs live on the shared `window`, so one left behind would be called by the later test
  // that expects no such feature.
  for (const op of ["openUserProfileCard", "openUserSettingsModal"]) delete (window as unknown as Record<string, unknown>)[op];
});

describe("the own user panel", () => {
  // Characters are counted by code point, so "😀x" gives both the emoji and "X", although the emoji
  // alone takes two UTF-16 units. A blank name is trimmed to nothing and falls back to "U".
  it.each([
    ["alice", "AL"],
    ["a", "A"],
    ["", "U"],
    ["   ", "U"],
    ["émile", "ÉM"],
    ["😀x", "😀X"],
    [undefined, "U"],
  ])("a user named %j without a picture shows %s", (name, initials) => {
    state.currentUser = { id: "u1", username: name as string | undefined };
    updateSelfProfileUI();
    expect(avatar().textContent).toBe(initials);
    // The panel turns a missing name into an empty string before asking for initials; this direct
    // call checks that `selfInitials` copes with undefined itself.
    expect(selfInitials(name)).toBe(initials);
  });

  it("shows name, status or \"Online\", never the badges", () => {
    // Planted so that the later check for no child nodes proves the badge was emptied, not merely
    // never filled.
    el("self-global-badge").textContent = "stale badge";
    state.currentUser = { id: "u1", username: "alice", customStatus: "coding", globalBadges: ["CREATOR"] };
    updateSelfProfileUI();
    expect(el("self-username").textContent).toBe("alice");
    expect(el("self-status-label").textContent).toBe("coding");
    expect(el("self-global-badge").childNodes).toHaveLength(0);
    state.currentUser = { id: "u1", username: "alice", customStatus: "" };
    updateSelfProfileUI();
    expect(el("self-status-label").textContent).toBe("Online");
  });

  it.each([
    ["the own colour", "#123456", "#123456"],
    ["no colour", undefined, "#5865F2"],
  ])("initials sit on %s", (_label, color, expected) => {
    state.currentUser = { id: "u1", username: "al", color };
    updateSelfProfileUI();
    // A DOM may report the colour as written or as `rgb(...)`, so both spellings are accepted
    // below.
    const bg = avatar().style.backgroundColor.toLowerCase();
    expect([expected.toLowerCase(), hexToRgb(expected)]).toContain(bg);
  });

  it("a picture replaces the initials on a clear ground, and going back restores them", () => {
    state.currentUser = { id: "u1", username: "al", avatarUrl: "https://cdn.example/me.png", color: "#123456" };
    updateSelfProfileUI();
    expect(avatar().textContent).toBe("");
    expect(avatar().style.backgroundImage).toContain("https://cdn.example/me.png");
    expect(avatar().style.backgroundColor).toBe("transparent");
    // A null address takes the initials branch, which must also remove the old picture or it would
    // stay behind the letters.
    state.currentUser = { id: "u1", username: "al", avatarUrl: null };
    updateSelfProfileUI();
    expect(avatar().textContent).toBe("AL");
    expect(avatar().style.backgroundImage).toBe("");
  });

  it("does nothing before sign-in", () => {
    // With no current user the update returns at once, so the "?" and "User" read below are the
    // markup's own placeholders.
    updateSelfProfileUI();
    expect(avatar().textContent).toBe("?");
    expect(el("self-username").textContent).toBe("User");
  });

  it.each([...hostile.markup, ...hostile.attribute, ...hostile.script])("a name or status like %j shows as text", (text) => {
    state.currentUser = { id: "u1", username: text, customStatus: text };
    updateSelfProfileUI();
    expect(el("self-username").textContent).toBe(text);
    expect(el("self-status-label").textContent).toBe(text);
    // Matching text alone would not rule out parsed markup elsewhere in the panel, so this also
    // looks for elements that such a string could have created.
    expect(document.querySelector(".user-panel img, .user-panel svg, .user-panel script, .user-panel iframe, #user-profile-btn img")).toBeNull();
  });

  // Web, root-relative and blob addresses are filtered out here. What remains may yield no
  // picture, an embedded image, or a relative path resolved against the page's own origin.
  it.each(hostile.url.filter((u) => !/^https?:|^\/|^blob:/.test(u.trim())))("an avatar address like %j is at most a path on the app server", (url) => {
    state.currentUser = { id: "u1", username: "al", avatarUrl: url };
    updateSelfProfileUI();
    const bg = avatar().style.backgroundImage;
    // The `s` flag lets the dot cross line breaks. A background that isn't one quoted url gives
    // null, which the next check accepts; the raw style attribute is therefore searched as well.
    const inside = /^url\("(.*)"\)$/s.exec(bg)?.[1] ?? null;
    expect(inside === null || inside.startsWith(location.origin + "/") || inside.startsWith("data:image/")).toBe(true);
    expect(avatar().getAttribute("style") ?? "").not.toMatch(/url\((?!"(https?:|data:image\/))/);
  });

  it.each(hostile.url.filter((u) => /^https:/.test(u)))("an address with quotes like %j stays inside one css url", (url) => {
    state.currentUser = { id: "u1", username: "al", avatarUrl: url };
    updateSelfProfileUI();
    const bg = avatar().style.backgroundImage;
    expect(bg === "" || /^url\(".*"\)$/.test(bg)).toBe(true);
    expect(avatar().getAttribute("onerror")).toBeNull();
  });

  it.each(hostile.colour)("a colour like %j falls back unless it is a plain colour", (color) => {
    state.currentUser = { id: "u1", username: "al", color };
    updateSelfProfileUI();
    // The whole attribute is read instead of just the background colour, so an extra declaration
    // carried in by the value would show too.
    const style = avatar().getAttribute("style") ?? "";
    expect(style).not.toMatch(/url\(|expression|position|onmouseover|!important|var\(/i);
    expect(avatar().getAttribute("onmouseover")).toBeNull();
  });

  it.each([
    ["flame", "avatar-frame-flame"],
    ["none", ""],
    ["x y", ""],
    ["avatar-frame-neon", ""],
    ["<img src=x>", ""],
    [undefined, ""],
  ])("a frame %j gives the avatar %j", (frame, cls) => {
    // A frame is already on, so the rows expecting an empty result prove that an unknown or absent
    // name removes the old frame.
    avatar().classList.add("avatar-frame-sakura");
    state.currentUser = { id: "u1", username: "al", avatarDecoration: frame };
    updateSelfProfileUI();
    expect([...avatar().classList].filter((c) => c.startsWith("avatar-frame-")).join(" ")).toBe(cls);
  });
});

describe("ways in", () => {
  it("the profile area opens the own card while signed in; the gear opens settings and keeps its click from the page", () => {
    const card = vi.fn();
    const settings = vi.fn();
    const pageClick = vi.fn();
    Object.assign(window, { openUserProfileCard: card, openUserSettingsModal: settings });
    document.addEventListener("click", pageClick);
    initSelfPanelUI();
    // The second call must add no listeners; otherwise the single click further down would open
    // the card twice.
    initSelfPanelUI();
    el("user-profile-btn").click();
    expect(card).not.toHaveBeenCalled();
    // The handler reads `currentUser` when clicked, not when wired, so signing in afterwards needs
    // no new wiring.
    state.currentUser = { id: "u1", username: "al" };
    el("user-profile-btn").click();
    expect(card).toHaveBeenCalledTimes(1);
    expect(card).toHaveBeenCalledWith(state.currentUser);
    // Clicks on the profile area do bubble up to the document, so the count is cleared before the
    // gear is tried.
    pageClick.mockClear();
    el("user-settings-gear-btn").click();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(pageClick).not.toHaveBeenCalled();
    // Loading new markup does not remove a listener on `document`, so it has to be taken off by
    // hand.
    document.removeEventListener("click", pageClick);
  });

  it("without the later features a click does nothing and throws nothing", () => {
    initSelfPanelUI();
    state.currentUser = { id: "u1" };
    expect(() => {
      el("user-profile-btn").click();
      el("user-settings-gear-btn").click();
    }).not.toThrow();
  });
});

describe("applyAvatarDecoration", () => {
  it.each(AVATAR_FRAMES.filter((f) => f !== "none"))("%s puts exactly its frame on, replacing another", (frame) => {
    const node = document.createElement("div");
    // Starts with two frames at once, so the exact class match shows that all others go while the
    // unrelated class stays.
    node.className = "message-avatar avatar-frame-sakura avatar-frame-pixel";
    applyAvatarDecoration(node, frame);
    expect(node.className).toBe("message-avatar avatar-frame-" + frame);
  });

  it("the table holds the seven frames", () => {
    expect([...AVATAR_FRAMES]).toEqual(["none", "sakura", "neon", "flame", "galaxy", "pixel", "crystal"]);
  });

  // Only the bare, exactly spelled table names count: "Flame" differs in case, and
  // "avatar-frame-flame" is the class name, not the frame's name.
  const notFrames: unknown[] = ["none", "", null, undefined, "x y", "Flame", "gold", 42, {}, "avatar-frame-flame", ...hostile.selector];
  // Each value is wrapped in a row of its own, so `it.each` passes it as one argument whatever its
  // type.
  it.each(notFrames.map((f) => [f] as [unknown]))(
    "%j clears the frame and throws nothing",
    (frame: unknown) => {
      const node = document.createElement("div");
      node.className = "keep avatar-frame-neon";
      expect(() => applyAvatarDecoration(node, frame)).not.toThrow();
      expect(node.className).toBe("keep");
    },
  );

  // Each frame's ring colour and animation period, as the frame selector presents them.
  const frameCss = readFileSync(`${process.cwd()}/shell/avatar-decoration.css`, "utf8");
  it.each([
    ["sakura", "2.4s", "#ffb7c5"],
    ["neon", "2s", "#00f0ff"],
    ["flame", "1.5s", "#ff4500"],
    ["galaxy", "3s", "#a855f7"],
    ["pixel", "1.8s", "#f59e0b"],
    ["crystal", "2.5s", "#c7d2fe"],
  ])("the style sheet draws %s: a %s animation starting from its %s ring", (frame, period, ring) => {
    // `[^}]*` keeps the search inside this frame's own rule, and the dot in the period is escaped
    // so that "2.4s" matches only literally. The captured group is the animation's name, which
    // leads to its keyframes.
    const rule = new RegExp(`\\.avatar-frame-${frame}\\s*\\{[^}]*animation:\\s*(\\S+)\\s+${period.replace(".", "\\.")}\\s`).exec(frameCss);
    expect(rule, frame).not.toBeNull();
    // The match cannot pass the first closing brace, so the ring colour must stand in the first
    // keyframe step, as a 2px shadow in six lower-case hex digits.
    const keyframes = new RegExp(`@keyframes\\s+${rule![1]}\\s*\\{[^{]*\\{[^}]*0 0 0 2px (#[0-9a-f]{6})`).exec(frameCss);
    expect(keyframes?.[1]).toBe(ring);
  });

  it.each([null, undefined, "x", 42, {}])("a missing element %j is ignored", (element) => {
    expect(() => applyAvatarDecoration(element, "flame")).not.toThrow();
  });
});

/**
 * Splits a six-digit colour into its bytes: "#123456" becomes `rgb(18, 52, 86)`. Short forms such
 * as "#abc" would come out wrong.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
