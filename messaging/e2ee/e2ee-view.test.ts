// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../../test-support/hostile-inputs.json";
import { loadPageMarkup } from "../../test-support/page";
import { resetState, state } from "../../shell/state";
import { setSecretStore } from "../../shell/secret-store";
import { forgetHeldPassphrases } from "./e2ee-passphrases";
import { applyE2eeEditInDOM, decryptMessageDOMAsync, getDecryptedE2eeText, redecryptAllVisibleMessages } from "./e2ee-view";
import { contentOf, drawRows, installMemoryStore, nodeText, quietIframeLoads, settle, until, videoFrameSrc, type MemoryStore } from "./e2ee-testkit";

/**
 * The texts are written out here instead of imported, so a change of wording in the view shows up
 * as a failing test.
 */
const PLACEHOLDER = "🔒 Decrypting AES-256-GCM...";
const LOCKED_CUSTOM = "🔐 Encrypted with Custom Passphrase (AES-256-GCM) — Click to Unlock";
const LOCKED_AUTO = "🔐 Encrypted Message (Passphrase Mismatch) — Click to Enter Key";

let store: MemoryStore;

/**
 * Makes a server channel the open conversation: openChannel("s1", "c1") goes with the context
 * "ch:s1:c1" used to make texts and to name stored phrases.
 */
function openChannel(serverId: string, channelId: string): void {
  Object.assign(state, { currentView: "server", currentServerId: serverId, activeTextChannel: channelId });
}

/** What the content element shows: its visible text, or which card. */
function shown(id: string): string {
  const el = contentOf(id);
  const card = el.querySelector(".e2ee-locked-card");
  // The prefix keeps a locked card apart from a message whose text happens to read the same.
  if (card) return "card:" + card.textContent;
  return el.textContent ?? "";
}

beforeEach(() => {
  loadPageMarkup();
  resetState();
  // Phrases already looked up are held outside the store, so a leftover from the previous test
  // would otherwise answer in place of the new store.
  forgetHeldPassphrases();
  store = installMemoryStore();
  quietIframeLoads();
});

afterEach(() => {
  // Takes the memory store out again so the next test cannot read this one's entries.
  setSecretStore(null);
  document.body.textContent = "";
});

describe("decryption in place", () => {
  it("fills the content element with formatted text; the element keeps its id, class and raw text", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", "hello **world**");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    const before = contentOf("m1");
    await decryptMessageDOMAsync("m1", raw, false);
    const el = contentOf("m1");
    // Compares the element itself, not its markup: decryption has to fill the existing element,
    // because other code may hold a reference to it.
    expect(el).toBe(before);
    expect(el.className).toBe("message-content");
    expect(el.getAttribute("data-raw-e2ee")).toBe(raw);
    expect(el.querySelector("strong")?.textContent).toBe("world");
    expect(el.textContent).toBe("hello world");
    // The remembered text keeps its markdown marks, while the drawn text above has lost them to
    // the strong element.
    expect(getDecryptedE2eeText("m1")).toBe("hello **world**");
  });

  // [case, text made for ctx, passphrase stored for ctx, row server/channel, what shows]
  const outcomes: [string, () => string, Record<string, string>, [string, string] | null, string][] = [
    ["auto in its own channel", () => nodeText("ch:s1:c1", "a"), {}, ["s1", "c1"], "a"],
    ["auto of the row's channel while another is open", () => nodeText("ch:s1:c7", "row"), {}, ["s1", "c7"], "row"],
    ["auto of the open channel on a row of another", () => nodeText("ch:s1:c1", "open"), {}, ["s1", "c7"], "open"],
    ["auto of a third context", () => nodeText("ch:s1:c3", "x"), {}, ["s1", "c7"], "card:" + LOCKED_AUTO],
    ["custom without a phrase", () => nodeText("ch:s1:c1", "x", "pw"), {}, ["s1", "c1"], "card:" + LOCKED_CUSTOM],
    ["custom with the phrase", () => nodeText("ch:s1:c1", "open sesame", "pw"), { "ch:s1:c1": "pw" }, ["s1", "c1"], "open sesame"],
    ["custom with a wrong phrase", () => nodeText("ch:s1:c1", "x", "pw"), { "ch:s1:c1": "pX" }, ["s1", "c1"], "card:" + LOCKED_CUSTOM],
    ["auto while the context holds a phrase", () => nodeText("ch:s1:c1", "older"), { "ch:s1:c1": "pw" }, ["s1", "c1"], "older"],
    ["three pieces", () => nodeText("ch:s1:c1", "x").split(":").slice(0, 3).join(":"), {}, ["s1", "c1"], PLACEHOLDER],
    ["vector not Base64", () => nodeText("ch:s1:c1", "x").replace(/^(E2EEv1:auto:)[^:]+/, "$1*"), {}, ["s1", "c1"], PLACEHOLDER],
    ["empty vector", () => nodeText("ch:s1:c1", "x").replace(/^(E2EEv1:auto:)[^:]+/, "$1"), {}, ["s1", "c1"], "card:" + LOCKED_AUTO],
    ["short ciphertext", () => "E2EEv1:custom:AAAAAAAAAAAAAAAA:AAAA", { "ch:s1:c1": "pw" }, ["s1", "c1"], "card:" + LOCKED_CUSTOM],
    ["mode AUTO", () => nodeText("ch:s1:c1", "caps").replace(":auto:", ":AUTO:"), {}, ["s1", "c1"], "caps"],
    ["empty mode", () => nodeText("ch:s1:c1", "none").replace(":auto:", "::"), {}, ["s1", "c1"], "none"],
    ["markup as mode", () => nodeText("ch:s1:c1", "m").replace(":auto:", ":<img src=x onerror=__mark(1)>:"), {}, ["s1", "c1"], "m"],
    ["flipped byte, custom", () => nodeText("ch:s1:c1", "x", "pw").replace(/.$/, (c) => (c === "A" ? "B" : "A")), { "ch:s1:c1": "pw" }, ["s1", "c1"], "card:" + LOCKED_CUSTOM],
    ["emoticon face", () => nodeText("ch:s1:c1", "/lenny"), {}, ["s1", "c1"], "( \u0361\u00B0 \u035C\u0296 \u0361\u00B0)"],
    ["emoticon with more text stays text", () => nodeText("ch:s1:c1", "/lenny hi"), {}, ["s1", "c1"], "/lenny hi"],
  ];

  // The table separates two kinds of failure. A text that cannot be taken apart (a missing piece,
  // a vector that is not Base64) keeps the placeholder, while one that can be taken apart but not
  // opened gets a card. For "three pieces", splitting at ":" gives prefix, mode, vector and
  // ciphertext, and the slice drops the ciphertext. The mode cases show that "AUTO", an empty mode
  // and markup are all opened with the automatic key.
  it.each(outcomes)("%s", async (_name, make, stored, where, expected) => {
    openChannel("s1", "c1");
    // Written straight into the store, so decryption has to find the phrase through its own
    // lookup, for example under "tambrel_e2ee_key_ch:s1:c1".
    for (const [ctx, pass] of Object.entries(stored)) store.entries.set("tambrel_e2ee_key_" + ctx, pass);
    const raw = make();
    drawRows([{ id: "m1", raw, serverId: where?.[0], channelId: where?.[1] }]);
    // Even the failing cases must resolve; a failure shows in the row, not as a rejection.
    await expect(decryptMessageDOMAsync("m1", raw)).resolves.toBeUndefined();
    expect(shown("m1")).toBe(expected);
    const el = contentOf("m1");
    // The raw text has to survive every outcome, since a later re-decryption starts from it.
    expect(el.getAttribute("data-raw-e2ee")).toBe(raw);
    expect(el.querySelector("img,svg,script")).toBeNull();
    // The mode piece and the raw text never show.
    expect(el.textContent).not.toContain("E2EEv1");
    expect(el.textContent).not.toContain("onerror");
  });

  it("a direct-message row tries only the open conversation", async () => {
    // The open conversation's context is "dm:" followed by activeDmKey, here "dm:10::9".
    Object.assign(state, { currentView: "dms", activeDmKey: "10::9", activeDmPeerId: "9" });
    const mine = nodeText("dm:10::9", "from nine");
    const other = nodeText("dm:10::8", "from eight");
    // These rows carry no server or channel, so there is no second context to fall back on, and
    // the text made for "dm:10::8" ends as a mismatch card.
    drawRows([
      { id: "d1", raw: mine },
      { id: "d2", raw: other },
    ]);
    await decryptMessageDOMAsync("d1", mine);
    await decryptMessageDOMAsync("d2", other);
    expect(shown("d1")).toBe("from nine");
    expect(shown("d2")).toBe("card:" + LOCKED_AUTO);
  });

  it("shows (edited) after the text when asked", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", "fixed");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1", edited: true }]);
    await decryptMessageDOMAsync("m1", raw, true);
    expect(shown("m1")).toBe("fixed (edited)");
    // Counts the tag as an element, because the text comparison alone would also pass if
    // "(edited)" were part of the message.
    expect(contentOf("m1").querySelectorAll(".message-edited-tag")).toHaveLength(1);
  });

  it("does nothing for a missing row, a plain text or an empty text", async () => {
    openChannel("s1", "c1");
    drawRows([{ id: "m1", raw: "" }]);
    const before = contentOf("m1").innerHTML;
    // The pairs cover an unknown id, a text without the encrypted prefix, an empty text, and null
    // in either place. Each has to resolve without touching the one drawn row.
    for (const [id, raw] of [["nope", nodeText("ch:s1:c1", "x")], ["m1", "plain"], ["m1", ""], ["m1", null], [null, "E2EEv1:auto:a:b"]] as const) {
      await expect(decryptMessageDOMAsync(id, raw)).resolves.toBeUndefined();
    }
    expect(contentOf("m1").innerHTML).toBe(before);
  });

  it("without Web Crypto the placeholder stays and nothing throws", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", "x");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    // The replacement has no subtle member, so neither deriving a key nor decrypting is possible.
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => a });
    try {
      await expect(decryptMessageDOMAsync("m1", raw)).resolves.toBeUndefined();
    } finally {
      // Restored in finally, so a failed expectation does not leave the following tests without
      // Web Crypto.
      vi.unstubAllGlobals();
    }
    // Missing crypto says nothing about the phrase, so the row must not claim a mismatch by
    // showing a card.
    expect(shown("m1")).toBe(PLACEHOLDER);
  });

  it("a slower, older decryption of a redrawn element does not overwrite the newer one", async () => {
    openChannel("s1", "c1");
    const oldRaw = nodeText("ch:s1:c1", "old");
    const newRaw = nodeText("ch:s1:c1", "new");
    drawRows([{ id: "m1", raw: oldRaw, serverId: "s1", channelId: "c1" }]);
    // Neither call is awaited before the other starts, so the two overlap. Whichever finishes
    // first, the one asked for last decides what the row shows.
    const first = decryptMessageDOMAsync("m1", oldRaw);
    const second = decryptMessageDOMAsync("m1", newRaw);
    await Promise.all([second, first]);
    expect(shown("m1")).toBe("new");
  });

  it("an open edit box is left alone; its decrypted text is still known", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", "draft me");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    const box = document.createElement("div");
    box.className = "message-edit-box";
    // Stands in for a user who is editing while the decryption is still running; replacing the box
    // would lose what was typed.
    contentOf("m1").replaceChildren(box);
    await decryptMessageDOMAsync("m1", raw);
    expect(contentOf("m1").firstElementChild).toBe(box);
    // Drawing is skipped, but the text is still recorded and can be asked for by message id.
    expect(getDecryptedE2eeText("m1")).toBe("draft me");
  });
});

describe("embeds of a decrypted text", () => {
  const link = "watch https://www.youtube.com/watch?v=dQw4w9WgXcQ now";

  it("go into one wrapper at the end of the row's body and leave when a later decryption fails", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", link);
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    const row = document.getElementById("msg-m1")!;
    const wrappers = row.querySelectorAll(".decrypted-media-embeds-wrapper");
    expect(wrappers).toHaveLength(1);
    // The wrapper is a child of the message body, not of the content element, so redrawing the
    // content alone would not remove it.
    expect(wrappers[0]!.parentElement?.className).toBe("message-body");
    expect(videoFrameSrc(wrappers[0]!)).toContain("/embed/dQw4w9WgXcQ");
    // Decrypting the same text again must replace the wrapper; appending another one would show
    // the video twice.
    await decryptMessageDOMAsync("m1", raw);
    expect(row.querySelectorAll(".decrypted-media-embeds-wrapper")).toHaveLength(1);

    // The same row under a text this client cannot open: the card, no stale video.
    const foreign = nodeText("ch:s1:c1", link, "pw");
    // The attribute is changed along with the argument, so the row and the call agree on the text
    // that can no longer be opened.
    contentOf("m1").setAttribute("data-raw-e2ee", foreign);
    await decryptMessageDOMAsync("m1", foreign);
    expect(shown("m1")).toBe("card:" + LOCKED_CUSTOM);
    expect(row.querySelector(".decrypted-media-embeds-wrapper")).toBeNull();
  });

  it("a plain edit of an encrypted row removes its embeds and raw text", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", link);
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    // False tells the caller that the new text is not encrypted and that no decryption follows.
    expect(applyE2eeEditInDOM("m1", "plain now")).toBe(false);
    // The attribute is emptied, so a later re-decryption finds nothing to open and cannot bring
    // the old text back over the plain edit.
    expect(contentOf("m1").getAttribute("data-raw-e2ee")).toBe("");
    expect(document.querySelector("#msg-m1 .decrypted-media-embeds-wrapper")).toBeNull();
  });
});

describe("edits and decrypting again", () => {
  it("an encrypted edit shows the placeholder, then the new text with (edited), and keeps it on re-decryption", async () => {
    // Only setTimeout is faked. Promises and Web Crypto go on as usual, so the first decryption
    // completes while work deferred by a timer is held back, and the placeholder can be observed.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", "first");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    const edited = nodeText("ch:s1:c1", "second");
    expect(applyE2eeEditInDOM("m1", edited)).toBe(true);
    expect(shown("m1")).toBe(PLACEHOLDER + " (edited)");
    expect(contentOf("m1").getAttribute("data-raw-e2ee")).toBe(edited);
    // Advancing by 0 fires the timers that are already due, which lets the deferred decryption of
    // the edit begin.
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    await until(() => shown("m1") === "second (edited)");

    redecryptAllVisibleMessages();
    // Overwrites the row after the call, so the wait below cannot be satisfied by the text left
    // from before. The call passes no edited flag, so "(edited)" has to come from what is known
    // about the row.
    contentOf("m1").replaceChildren("stale");
    await until(() => shown("m1") === "second (edited)");
  });

  it("re-decrypts every drawn encrypted row and leaves plain rows alone", async () => {
    openChannel("s1", "c1");
    const locked = nodeText("ch:s1:c1", "now open", "pw");
    const auto = nodeText("ch:s1:c1", "auto one");
    drawRows([
      { id: "a", raw: locked, serverId: "s1", channelId: "c1" },
      { id: "b", raw: auto, serverId: "s1", channelId: "c1" },
      { id: "c", raw: "" },
    ]);
    // Row c has an empty raw text, which marks it as plain; its wording must survive the pass over
    // the list.
    contentOf("c").textContent = "plain row";
    await decryptMessageDOMAsync("a", locked);
    await decryptMessageDOMAsync("b", auto);
    expect(shown("a")).toBe("card:" + LOCKED_CUSTOM);
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    // The first decryption looked the phrase up when there was none. Without dropping what is
    // held, that earlier answer could be used again and row a would stay locked.
    forgetHeldPassphrases();
    redecryptAllVisibleMessages();
    await until(() => shown("a") === "now open");
    expect(shown("b")).toBe("auto one");
    expect(shown("c")).toBe("plain row");
  });
});

describe("many rows at once", () => {
  it("1,000 rows that start together derive the key once and read the store once", async () => {
    // A random channel gives a context no other test has used. A key kept from an earlier test
    // would make the count below 0 instead of 1.
    const channel = "bulk-" + Math.random().toString(36).slice(2);
    openChannel("s1", channel);
    const ctx = "ch:s1:" + channel;
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: "r" + i, raw: nodeText(ctx, "row " + i), serverId: "s1", channelId: channel }));
    drawRows(rows);
    // The spy is set after the rows are made, so only work done by the decryptions is counted.
    const derive = vi.spyOn(crypto.subtle, "deriveKey");
    await Promise.all(rows.map((r) => decryptMessageDOMAsync(r.id, r.raw)));
    expect(derive).toHaveBeenCalledTimes(1);
    // Counts reads of this context's entry alone; reads under other names do not matter here.
    expect(store.reads.filter((n) => n === "tambrel_e2ee_key_" + ctx)).toHaveLength(1);
    expect(rows.every((r, i) => shown(r.id) === "row " + i)).toBe(true);
  });
});

describe("hostile decrypted text", () => {
  const groups = ["markup", "attribute", "script", "url", "colour", "selector", "markdown"] as const;
  // Each value keeps its group name for the failure messages, and a group absent from the data
  // adds no cases.
  const cases = groups.flatMap((g) => ((hostile as unknown as Record<string, string[]>)[g] ?? []).map((v) => [g, v] as const));

  it("draws nothing from the text itself, and plain values read back as typed", async () => {
    const marks: unknown[] = [];
    // Handlers and scripts in the hostile values can call __mark, as in the onerror case of the
    // outcomes table. A call that gets through leaves an entry in marks.
    (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
    openChannel("s1", "c1");
    const rows = cases.map(([, v], i) => ({ id: "h" + i, raw: nodeText("ch:s1:c1", v), serverId: "s1", channelId: "c1" }));
    drawRows(rows);
    await Promise.all(rows.map((r) => decryptMessageDOMAsync(r.id, r.raw)));
    // Gives handlers that fire late, such as an image's error event, time to run before marks is
    // checked.
    await settle();
    // A list of permitted tags also catches elements nobody thought to forbid. The names are upper
    // case because tagName is for HTML elements.
    const allowed = new Set(["STRONG", "EM", "CODE", "BR", "DIV", "SPAN", "BUTTON", "PRE"]);
    cases.forEach(([group, value], i) => {
      const el = contentOf("h" + i);
      for (const child of Array.from(el.querySelectorAll("*"))) {
        expect(allowed.has(child.tagName), `${group} ${value}: <${child.tagName}>`).toBe(true);
        for (const a of Array.from(child.attributes)) {
          expect(a.name.startsWith("on"), `${group} ${value}: ${a.name}`).toBe(false);
          expect(["class", "type", "data-action"]).toContain(a.name);
        }
      }
      // Texts without markdown or line syntax must read back exactly.
      if (!/[`*\r\n]/.test(value)) expect(el.textContent, `${group} ${value}`).toBe(value);
    });
    // Embeds built from the text: only checked web addresses, no handlers, no active content.
    // Frames that still wait in their slot are checked too.
    const list = document.getElementById("messages-list")!;
    // The content of a template is a separate fragment that querySelectorAll on the list does not
    // enter, so each fragment is added as a root of its own.
    const roots: ParentNode[] = [list, ...Array.from(list.querySelectorAll("template")).map((t) => (t as HTMLTemplateElement).content)];
    const all = (sel: string) => roots.flatMap((r) => Array.from(r.querySelectorAll(sel)));
    expect(all("script, svg, object, embed, base, meta, link, style")).toHaveLength(0);
    for (const el of all("*")) {
      for (const a of Array.from(el.attributes)) expect(a.name.startsWith("on"), `${el.tagName} ${a.name}`).toBe(false);
    }
    for (const el of all("img, iframe, a, video, audio, source")) {
      for (const name of ["src", "href"]) {
        const v = el.getAttribute(name);
        if (v !== null) expect(v, `${el.tagName} ${name}`).toMatch(/^https:\/\//);
      }
    }
    expect(marks).toEqual([]);
  });
});

describe("a secret store that cannot be read", () => {
  it("counts as no pass phrase for drawing, remembers nothing, and a later re-decryption opens the row", async () => {
    // The failing reads are expected to warn; the stub keeps that out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    openChannel("s1", "c1");
    const custom = nodeText("ch:s1:c1", "behind the phrase", "pw");
    const auto = nodeText("ch:s1:c1", "automatic");
    drawRows([
      { id: "a", raw: custom, serverId: "s1", channelId: "c1" },
      { id: "b", raw: auto, serverId: "s1", channelId: "c1" },
    ]);
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    // The phrase is in the store but cannot be read. Row a is therefore locked, while row b opens
    // because automatic texts need no phrase.
    store.failReads = true;
    await Promise.all([decryptMessageDOMAsync("a", custom), decryptMessageDOMAsync("b", auto)]);
    expect(shown("a")).toBe("card:" + LOCKED_CUSTOM);
    expect(shown("b")).toBe("automatic");
    store.failReads = false;
    // Held phrases are deliberately not forgotten first. Row a opens only if the failed read was
    // not remembered as "no phrase".
    redecryptAllVisibleMessages();
    await until(() => shown("a") === "behind the phrase");
  });
});

describe("rows finishing together", () => {
  it("each row gets its own outcome in one shared write: text, card, placeholder, and a later edit wins", async () => {
    openChannel("s1", "c1");
    // Each row aims at a different ending. "mismatch" is made for a context that is neither the
    // row's nor the open one, "bad" has pieces that are not Base64, and "code" contains closing
    // tags that would break out of its element if rows were joined as unescaped markup.
    const rows = [
      { id: "ok", raw: nodeText("ch:s1:c1", "**fine**") },
      { id: "lock", raw: nodeText("ch:s1:c1", "x", "nope") },
      { id: "mismatch", raw: nodeText("ch:s9:c9", "elsewhere") },
      { id: "bad", raw: "E2EEv1:auto:%%%%:%%%%" },
      { id: "code", raw: nodeText("ch:s1:c1", "```js\nlet a = '</div><div>';\n```") },
      { id: "late", raw: nodeText("ch:s1:c1", "older text") },
    ].map((r) => ({ ...r, serverId: "s1", channelId: "c1" }));
    drawRows(rows);
    // Started but not awaited, so the edit of "late" arrives while its older text is still on the
    // way.
    const runs = rows.map((r) => decryptMessageDOMAsync(r.id, r.raw));
    // An edit arrives before the batch is written: the older text must not come back.
    const edit = nodeText("ch:s1:c1", "newer text");
    applyE2eeEditInDOM("late", edit);
    await Promise.all(runs);
    // The awaited runs belong to the older texts; the edit is decrypted on its own and has to be
    // waited for separately.
    await until(() => shown("late") === "newer text (edited)");
    expect(shown("ok")).toBe("fine");
    expect(contentOf("ok").querySelector("strong")?.textContent).toBe("fine");
    expect(shown("lock")).toBe("card:" + LOCKED_CUSTOM);
    expect(shown("mismatch")).toBe("card:" + LOCKED_AUTO);
    expect(shown("bad")).toBe(PLACEHOLDER);
    expect(contentOf("code").textContent).toContain("let a = '</div><div>';");
    // Nothing of one row spilled into another.
    expect(document.querySelectorAll("#messages-list .message-content")).toHaveLength(rows.length);
    // Each outcome is one body in its element, and a text that looks like closing markup stays inside its own.
    for (const id of ["ok", "lock", "mismatch", "code", "late"]) {
      // The row "bad" is not in this list because it keeps its placeholder and so has no decrypted
      // body.
      expect([...contentOf(id).children].map((c) => c.className)).toEqual(["e2ee-content-body"]);
    }
    expect(contentOf("code").querySelector(".e2ee-content-body")?.textContent).toContain("</div><div>");
    expect(contentOf("late").querySelector(".e2ee-content-body .message-edited-tag")?.textContent).toBe("(edited)");
  });
});

describe("values of any type", () => {
  const types = (hostile as unknown as { types: unknown[] }).types;

  it("never throw out of decryption, re-decryption or an incoming edit, and leave drawn rows as they were", async () => {
    openChannel("s1", "c1");
    const raw = nodeText("ch:s1:c1", "steady");
    drawRows([{ id: "m1", raw, serverId: "s1", channelId: "c1" }]);
    await decryptMessageDOMAsync("m1", raw);
    for (const v of types) {
      // The same value serves as message id, raw text and edited flag at once; the next call aims
      // it at a row that exists.
      await expect(decryptMessageDOMAsync(v, v, v)).resolves.toBeUndefined();
      await expect(decryptMessageDOMAsync("m1", v, v)).resolves.toBeUndefined();
      expect(() => applyE2eeEditInDOM(v, v)).not.toThrow();
      // Whatever the key is, the lookup may answer only with a string or null, never with
      // undefined or an inherited object member.
      expect(getDecryptedE2eeText(v as string) === null || typeof getDecryptedE2eeText(v as string) === "string").toBe(true);
    }
    redecryptAllVisibleMessages();
    // Lets decryptions started by the loop or by the pass over the list finish, so a late write
    // would be seen below.
    await settle(8);
    expect(shown("m1")).toBe("steady");
  });

  it("hostile message ids still find their own row", async () => {
    openChannel("s1", "c1");
    // Empty ids and ids holding a NUL character are left out. The rest contain characters with a
    // meaning in selectors, so pasting an id into one unescaped would miss the row or throw.
    const ids = (hostile as unknown as { selector: string[] }).selector.filter((id) => id !== "" && !id.includes("\u0000"));
    const rows = ids.map((id, i) => ({ id, raw: nodeText("ch:s1:c1", "row " + i), serverId: "s1", channelId: "c1" }));
    drawRows(rows);
    await Promise.all(rows.map((r) => decryptMessageDOMAsync(r.id, r.raw)));
    // Every row has its own number in its text, so an id that led to a neighbour's row shows up as
    // the wrong number.
    rows.forEach((r, i) => expect(shown(r.id), r.id).toBe("row " + i));
  });
});

describe("a drawn history starting together", () => {
  it("the first row's call starts every fresh row of the list, and their own calls join those runs", async () => {
    openChannel("s1", "c1");
    const rows = [
      { id: "a", raw: nodeText("ch:s1:c1", "first") },
      { id: "b", raw: nodeText("ch:s1:c1", "locked", "pw") },
      { id: "c", raw: nodeText("ch:s1:c1", "third"), edited: true },
    ].map((r) => ({ ...r, serverId: "s1", channelId: "c1" }));
    drawRows(rows);
    const decrypt = vi.spyOn(crypto.subtle, "decrypt");
    // Only row a is asked for. That c appears as well shows that the first call started the other
    // rows of the list, and its "(edited)" that each row's own flag was respected.
    await decryptMessageDOMAsync("a", rows[0]!.raw);
    await until(() => shown("c") === "third (edited)");
    expect(shown("a")).toBe("first");
    expect(shown("b")).toBe("card:" + LOCKED_CUSTOM);
    // Taken once all three rows are done, so any further decrypt call must come from the requests
    // below.
    const calls = decrypt.mock.calls.length;
    await Promise.all([decryptMessageDOMAsync("b", rows[1]!.raw), decryptMessageDOMAsync("c", rows[2]!.raw, true)]);
    // Both requests repeat a row's text and flag, so they join the finished runs and the count
    // stays the same.
    expect(decrypt.mock.calls.length).toBe(calls);
    expect([shown("b"), shown("c")]).toEqual(["card:" + LOCKED_CUSTOM, "third (edited)"]);
    // A later call with other values is a new decryption, not a join.
    const other = nodeText("ch:s1:c1", "replaced");
    contentOf("a").setAttribute("data-raw-e2ee", other);
    await decryptMessageDOMAsync("a", other);
    expect(shown("a")).toBe("replaced");
  });

  it("decrypting again after a pass phrase change never reuses a run started before it", async () => {
    openChannel("s1", "c1");
    const locked = nodeText("ch:s1:c1", "now readable", "pw");
    const auto = nodeText("ch:s1:c1", "auto");
    // Row y is drawn as a companion: asking for y also starts x, which leaves x with a finished,
    // locked run from before the phrase existed.
    drawRows([
      { id: "y", raw: auto, serverId: "s1", channelId: "c1" },
      { id: "x", raw: locked, serverId: "s1", channelId: "c1" },
    ]);
    await decryptMessageDOMAsync("y", auto);
    await until(() => shown("x") === "card:" + LOCKED_CUSTOM);
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    forgetHeldPassphrases();
    redecryptAllVisibleMessages();
    await until(() => shown("x") === "now readable", 2000);
    // The row's own timer fires late, with the text it was drawn with.
    await decryptMessageDOMAsync("x", locked);
    expect(shown("x")).toBe("now readable");
    // Checked a second time after pending work has ended, in case a late write puts the card back.
    await settle();
    expect(shown("x")).toBe("now readable");
  });
});

describe("a 1 MiB text", () => {
  it("decrypts into its row whole, and 1 MiB of garbage keeps the placeholder", async () => {
    openChannel("s1", "c1");
    // 1,048,573 letters plus the 3 of "end" make exactly 1,048,576 characters, and the different
    // ending reveals a text cut short.
    const big = "x".repeat(1024 * 1024 - 3) + "end";
    const raw = nodeText("ch:s1:c1", big);
    // "%" is not a Base64 character, so the text fails at its vector, before any decryption, and
    // keeps the placeholder instead of getting a card.
    const garbage = "E2EEv1:auto:" + "%".repeat(1024 * 1024) + ":AAAA";
    drawRows([
      { id: "big", raw, serverId: "s1", channelId: "c1" },
      { id: "junk", raw: garbage, serverId: "s1", channelId: "c1" },
    ]);
    // Both run together, so the garbage must not hold up or spoil the valid row next to it.
    await Promise.all([decryptMessageDOMAsync("big", raw), decryptMessageDOMAsync("junk", garbage)]);
    expect(contentOf("big").textContent).toBe(big);
    expect(shown("junk")).toBe(PLACEHOLDER);
  });
});
