// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// Drawn rows and decryption together: the real row drawing and the published
// operations, as the page runs them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../../test-support/page";
import { resetState, state } from "../../shell/state";
import { setSecretStore } from "../../shell/secret-store";
import { renderMessage } from "../message-draw";
import "./index";
import { forgetHeldPassphrases } from "./e2ee-passphrases";
import { resetE2eeUIForTests } from "./e2ee-ui";
import { contentOf, installMemoryStore, nodeText, quietIframeLoads, until, videoFrameSrc, type MemoryStore } from "./e2ee-testkit";

/**
 * Has to equal what the row drawing writes, because the first test waits for the content to stop
 * being this text.
 */
const PLACEHOLDER = "🔒 Decrypting AES-256-GCM...";
let store: MemoryStore;

function channelMessage(id: string, text: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override any of the defaults. The server and channel ids
  // match the context ch:s1:c1 that the texts are sealed for.
  return { id, serverId: "s1", channelId: "c1", senderId: "u2", username: "bob", text, timestamp: 1797189091505, reactions: {}, ...extra };
}

beforeEach(() => {
  loadPageMarkup();
  resetState();
  // Phrases held in memory would otherwise carry over and be used instead of the fresh store
  // installed below.
  forgetHeldPassphrases();
  resetE2eeUIForTests();
  store = installMemoryStore();
  Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1", currentUser: { id: "u1", username: "alice" } });
  quietIframeLoads();
});

afterEach(() => {
  resetE2eeUIForTests();
  setSecretStore(null);
  document.body.textContent = "";
});

describe("an encrypted row", () => {
  it("draws the placeholder with the raw text kept as an attribute, then the text in place after a 0 ms timer", async () => {
    // Only setTimeout is faked, so promises and Web Crypto keep running. Decryption starts from a
    // 0 ms timer, which stays put until the test advances it, and the placeholder can be checked
    // without a race.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const plain = "look https://www.youtube.com/watch?v=dQw4w9WgXcQ **now**";
    const raw = nodeText("ch:s1:c1", plain);
    renderMessage(channelMessage("m1", raw));
    const el = contentOf("m1");
    expect(el.textContent).toBe(PLACEHOLDER);
    expect(el.getAttribute("data-raw-e2ee")).toBe(raw);
    // No embed can come from the encrypted text at draw time.
    expect(document.querySelectorAll("#msg-m1 .message-media-embed")).toHaveLength(0);
    vi.advanceTimersByTime(0);
    // Real timers return before the wait below, as the decryption that the timer started still
    // finishes asynchronously.
    vi.useRealTimers();
    await until(() => contentOf("m1").textContent !== PLACEHOLDER);
    // The text is replaced inside the same element, so `el`, taken before decryption, is still the
    // one on the page for the checks that follow.
    expect(contentOf("m1")).toBe(el);
    expect(el.querySelector("strong")?.textContent).toBe("now");
    expect(el.textContent).toBe("look https://www.youtube.com/watch?v=dQw4w9WgXcQ now");
    const wrappers = document.querySelectorAll("#msg-m1 .decrypted-media-embeds-wrapper");
    // Exactly one wrapper: the embed has to appear once, and only from the decrypted text.
    expect(wrappers).toHaveLength(1);
    expect(videoFrameSrc(wrappers[0]!)).toContain("/embed/dQw4w9WgXcQ");
  });

  it("an edited row decrypts with its (edited) tag", async () => {
    renderMessage(channelMessage("m1", nodeText("ch:s1:c1", "changed"), { isEdited: true }));
    // The tag is inside the content element, so its text counts too: "changed" plus " (edited)".
    await until(() => contentOf("m1").textContent === "changed (edited)");
    expect(contentOf("m1").querySelector(".message-edited-tag")?.textContent).toBe("(edited)");
  });

  // [case, text, badge text or null, title, custom-key class]
  it.each([
    ["automatic", () => nodeText("ch:s1:c1", "a"), "🔒 Encrypted", "Encrypted with the automatic key (AES-256-GCM) — not end-to-end", false],
    ["custom", () => nodeText("ch:s1:c1", "a", "pw"), "🔐 E2EE+", "End-to-End Encrypted with Custom Passphrase (AES-256-GCM)", true],
    ["plain", () => "just text", null, "", false],
  ])("the %s badge tells the truth", (_case, text, label, title, custom) => {
    // The texts are built by functions so that the key derivation runs inside the test and not
    // while the table is set up. The badge is read right after drawing, with no wait: it depends
    // on the mode in the text and not on whether the row opens, as the custom case shows with no
    // phrase stored.
    renderMessage(channelMessage("m1", text()));
    const badge = document.querySelector<HTMLElement>("#msg-m1 .msg-e2ee-badge");
    if (label === null) {
      expect(badge).toBeNull();
      return;
    }
    expect([badge?.textContent, badge?.title, badge?.classList.contains("custom-key")]).toEqual([label, title, custom]);
  });

  it("a click on the badge opens the security center", async () => {
    renderMessage(channelMessage("m1", nodeText("ch:s1:c1", "a")));
    document.querySelector<HTMLElement>("#msg-m1 .msg-e2ee-badge")!.click();
    await until(() => document.getElementById("e2ee-security-modal")!.style.display === "flex");
  });

  it("a direct-message row opens under the open conversation's key", async () => {
    // The key puts "10" before "9", which is their order as strings and not as numbers. The text
    // is sealed for exactly "dm:10::9", so a context built the other way round would derive a
    // different key and leave the row locked.
    Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: "9", activeDmKey: "10::9", currentUser: { id: "10", username: "ann" } });
    state.activeDmIsGroup = false;
    const msg = { id: "d1", senderId: "9", username: "nine", text: nodeText("dm:10::9", "hi ten"), timestamp: 1, reactions: {}, targetId: "10", dmKey: "10::9", convKey: "dm:10::9" };
    renderMessage(msg);
    expect(document.getElementById("msg-d1")).not.toBeNull();
    await until(() => contentOf("d1").textContent === "hi ten");
  });

  it("a stored pass phrase opens a custom row as soon as the store has loaded", async () => {
    // The phrase is only in the store, since beforeEach emptied the memory. The row therefore has
    // to wait for the asynchronous read; treating a phrase not yet read as none would leave it
    // locked.
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    renderMessage(channelMessage("m1", nodeText("ch:s1:c1", "behind the phrase", "pw")));
    await until(() => contentOf("m1").textContent === "behind the phrase");
  });
});
