// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { loadPageMarkup } from "../test-support/page";
import { setHtml, html } from "../shell/markup";
import { resetState, state } from "../shell/state";
import { everyPartChannel, hostileChannel, hostileValues, makeMessage, mixedCorpus, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { ME, OTHER, hover, list, openChannel, rowIds, signIn, stubOperation, unstubOperations } from "./message-testkit";

const AT = { serverId: "s1", channelId: "c1" };
const PLACE = { ...AT, me: ME, other: OTHER, base: "https://media.invalid" };

beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
  state.accountsMap.set(OTHER.id, { ...OTHER, avatarUrl: "https://x.invalid/bo.png" });
});

afterEach(() => {
  vi.useRealTimers();
  unstubOperations(["decryptMessageDOMAsync"]);
  document.body.textContent = "";
});

/** A history with everything the two ways of drawing could disagree on. */
function trickyHistory(): Rec[] {
  return <Rec[]>[
    ...everyPartChannel(PLACE),
    makeMessage({ serverId: "s1", channelId: "c2", id: "foreign-channel" }),
    makeMessage({ serverId: "s9", channelId: "c1", id: "foreign-server" }),
    makeMessage({ ...AT, id: "dup", text: "first copy" }),
    makeMessage({ ...AT, id: "enc", text: "E2EEv1:abc", isEdited: true }),
    makeMessage({ ...AT, id: "after-dup", text: "between", replyTo: { id: "dup", username: "x", text: "x" } }),
    makeMessage({ ...AT, id: "dup", text: "second copy" }),
    makeMessage({ ...AT, id: "bot2", senderId: "tambot", text: "  ok;;  " }),
    { text: "no id at all" },
    null,
    makeMessage({ ...AT, id: "bad-fields", timestamp: "not a time", reactions: "nope", replyTo: 5, attachment: "x", voiceNote: [], serverInvite: 1 }),
  ];
}

function drawOneByOne(messages: Rec[]): string {
  setHtml(list(), html``);
  for (const m of messages) renderMessage(m);
  return list().innerHTML;
}

describe("renderMessageHistory", () => {
  it("gives exactly what drawing each message in turn gives", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const a = trickyHistory();
    const b = structuredClone(a);
    openChannel("s1", "c1", a);
    const one = drawOneByOne(a);
    openChannel("s1", "c1", b);
    renderMessageHistory(b);
    expect(list().innerHTML).toBe(one);
    expect(rowIds()).not.toContain("foreign-channel");
    expect(rowIds().filter((id) => id === "dup")).toHaveLength(1);
    expect(rowIds().indexOf("dup")).toBeGreaterThan(rowIds().indexOf("after-dup"));
    expect(document.getElementById("msg-content-dup")!.textContent).toBe("second copy");
    expect(b.find((m) => m?.id === "bot2")!.text).toBe("ok.");
    expect(rowIds()).toContain("bad-fields");
  });

  it("writes the list once", () => {
    const messages = mixedCorpus(60, PLACE);
    openChannel("s1", "c1", messages);
    const el = list();
    const writes: string[] = [];
    const proto = Object.getPrototypeOf(el);
    const inner = Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML")!;
    Object.defineProperty(el, "innerHTML", {
      configurable: true,
      get: () => inner.get!.call(el),
      set: (v: string) => {
        writes.push("innerHTML");
        inner.set!.call(el, v);
      },
    });
    for (const name of ["appendChild", "insertBefore", "append", "prepend", "replaceChildren"] as const) {
      const original = proto[name] as (...a: unknown[]) => unknown;
      (el as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        writes.push(name);
        return original.apply(el, a);
      };
    }
    renderMessageHistory(messages);
    expect(el.children).toHaveLength(60);
    expect(writes).toEqual(["innerHTML"]);
  });

  it("sets one decryption timer per encrypted row drawn, after the write", () => {
    vi.useFakeTimers();
    const calls = stubOperation("decryptMessageDOMAsync", (id) => {
      expect(document.getElementById("msg-" + String(id))).not.toBeNull();
    });
    const messages = [
      makeMessage({ ...AT, id: "e1", text: "E2EEv1:one" }),
      makeMessage({ ...AT, id: "p", text: "plain" }),
      makeMessage({ ...AT, id: "e2", text: "E2EEv1:custom:two" }),
      makeMessage({ ...AT, id: "e1", text: "E2EEv1:one again" }),
    ];
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(calls.map((c) => c[0]).sort()).toEqual(["e1", "e2"]);
    expect(calls.find((c) => c[0] === "e1")![1]).toBe("E2EEv1:one again");
  });

  it("marks only the rows near the end as laid out for real; the rest get their bar on first hover", () => {
    const messages = mixedCorpus(50, PLACE);
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    const rows = Array.from(list().children);
    const live = rows.map((r) => r.classList.contains("message-row-live"));
    expect(live.slice(0, 20).every((v) => !v)).toBe(true);
    expect(live.slice(20).every((v) => v)).toBe(true);
    const bars = () => rows.map((r) => r.firstElementChild!.classList.contains("message-action-bar"));
    expect(bars()).toEqual(live);
    // Hovering anything inside an early row builds its bar once, first in the row.
    hover(rows[3]!.querySelector(".message-content")!);
    hover(rows[3]!);
    expect(bars().filter(Boolean)).toHaveLength(31);
    expect(rows[3]!.querySelectorAll(".message-action-bar")).toHaveLength(1);
    const titles = (r: Element) => Array.from(hover(r).querySelectorAll(".msg-action-btn")).map((x) => x.getAttribute("title"));
    // The corpus takes turns: row 3 is the viewer's own, row 4 someone else's.
    expect(rows[3]!.getAttribute("data-sender-id")).toBe(ME.id);
    expect(titles(rows[3]!)).toEqual(["Add Reaction", "Reply", "Pin Message", "Create / Open Thread", "Edit Message", "Delete Message"]);
    expect(titles(rows[4]!)).toEqual(["Add Reaction", "Reply", "Pin Message", "Create / Open Thread"]);
  });

  it("a lazily built bar follows the row's pinned tag", () => {
    const messages = mixedCorpus(40, PLACE).map((m, i) => (i < 2 ? { ...m, isPinned: true } : m));
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    const [first, second] = [list().children[0]!, list().children[1]!];
    expect(first.querySelector(".message-action-bar")).toBeNull();
    expect(hover(first).querySelector(".msg-action-btn.active")!.getAttribute("title")).toBe("Unpin Message");
    // An unpin that arrived before the first hover took the tag away: the bar follows the row, not the old record.
    second.querySelector(".message-pinned-tag")!.remove();
    expect(hover(second).querySelector(".msg-action-btn[title*='Pin']")!.getAttribute("title")).toBe("Pin Message");
  });

  it("draws an empty list for a non-list and keeps going after a bad message", () => {
    openChannel("s1", "c1");
    renderMessageHistory("nope");
    expect(list().children).toHaveLength(0);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const poisoned = makeMessage({ ...AT, id: "poison" });
    Object.defineProperty(poisoned, "text", { get: () => { throw new Error("boom"); }, enumerable: true });
    const messages = [makeMessage({ ...AT, id: "a" }), poisoned, makeMessage({ ...AT, id: "b" })];
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    expect(rowIds()).toEqual(["a", "b"]);
  });

  it("says once how many records it skipped, not once per record", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const bad = Array.from({ length: 5000 }, (_, i) => (i % 2 ? { text: "no id " + i } : null));
    const messages = <Rec[]>[makeMessage({ ...AT, id: "a" }), ...bad, makeMessage({ ...AT, id: "b" })];
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    expect(rowIds()).toEqual(["a", "b"]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain(`skipped ${bad.length} of ${messages.length}`);
  });
});

const FORBIDDEN_TAGS = "script, iframe:not(.tambrel-spotify-iframe):not(.youtube-embed iframe), object, embed, svg, math, base, meta, link, form, input, textarea, select, details, marquee, template:not(.embed-frame-slot), noscript";

function assertNothingInjected(root: Element): void {
  expect(root.querySelector(FORBIDDEN_TAGS)).toBeNull();
  // Waiting frames are checked as the frames they will become.
  const frames = Array.from(root.querySelectorAll<HTMLTemplateElement>("template.embed-frame-slot")).flatMap((t) => Array.from(t.content.querySelectorAll("*")));
  for (const el of [...Array.from(root.querySelectorAll("*")), ...frames]) {
    for (const a of Array.from(el.attributes)) {
      expect(a.name.startsWith("on"), `${el.tagName} ${a.name}`).toBe(false);
      if (["src", "href", "action", "formaction", "poster"].includes(a.name)) {
        expect(/^\s*(javascript|vbscript):/i.test(a.value), a.value).toBe(false);
        // A data address may only be a download, never a page to open.
        if (a.name === "href" && /^\s*data:/i.test(a.value)) expect(el.hasAttribute("download"), a.value).toBe(true);
        else expect(/^\s*data:text\/html/i.test(a.value), a.value).toBe(false);
      }
    }
    if (el.tagName === "IFRAME") expect(/^https:\/\/(www\.youtube-nocookie\.com|open\.spotify\.com)\/embed\//.test(el.getAttribute("src") ?? "")).toBe(true);
    if (el instanceof HTMLImageElement) expect(/^(data:image\/|https?:|\/|blob:)/i.test(el.getAttribute("src") ?? ""), el.getAttribute("src") ?? "").toBe(true);
  }
  // Only checked colours and pictures reach style.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[style]"))) {
    const colour = el.style.getPropertyValue("--msg-color");
    if (colour) expect(colour).toMatch(/^#[0-9a-f]{3,8}$/i);
    expect(el.getAttribute("style")).not.toMatch(/example\.invalid\/leak|expression|javascript/i);
  }
}

describe("hostile values in every field", () => {
  const vectors = hostileValues();

  it("inject nothing, in history and single draws", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const messages = hostileChannel(PLACE, vectors);
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    expect(list().children.length).toBe(new Set(messages.map((m) => m.id)).size);
    assertNothingInjected(list());
    setHtml(list(), html``);
    for (const m of messages) renderMessage(m);
    assertNothingInjected(list());
  });

  it("show every text as it was given", () => {
    const plain = vectors.filter((v) => !/[*`\r\n\u0000]/.test(v) && v.trim() === v && v !== "");
    const messages = hostileChannel(PLACE, plain);
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    for (const m of messages) {
      const v = m.username as string;
      const row = Array.from(list().children).find((r) => r.getAttribute("data-msg-id") === m.id)!;
      expect(row, v).toBeDefined();
      expect(row.getAttribute("data-sender-id")).toBe(m.senderId);
      expect(row.querySelector(".message-author")!.textContent).toBe(v);
      expect(row.querySelector(".message-role-tag")!.textContent).toBe(v + " " + v);
      expect(row.querySelector(".message-reply-author")!.textContent).toBe("@" + v);
      expect(row.querySelector(".message-content")!.textContent).toBe(m.text);
      // A value that itself ends like a video file makes the link a video.
      const player = row.querySelector(".audio-embed audio, .video-embed video");
      // A control character makes the address fail its check: the box shows without a player.
      if (m.attachment === null && !/[\u0000-\u001f]/.test(v)) expect(player?.getAttribute("src")?.startsWith("https://media.invalid/fixtures/tiny.mp3?q="), v).toBe(true);
      else expect(player?.getAttribute("src")?.includes("/fixtures/") ?? false).toBe(false);
      expect(row.querySelector(".thread-card-title")!.textContent).toBe(v);
      expect(row.querySelector(".invite-card-server-name")!.textContent).toBe(v);
      expect(row.querySelector(".invite-card-action-btn")!.getAttribute("data-invite-code")).toBe(v);
      expect(row.querySelector(".reaction-chip")!.getAttribute("data-emoji")).toBe(v);
      expect(row.querySelector(".message-reply-preview")!.getAttribute("data-reply-id")).toBe(v);
    }
  });

  it.each(hostile.types.map((v, i) => [i, v] as [number, unknown]))("a message field of odd type #%i never throws", (_i, value) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    openChannel("s1", "c1");
    const fields = ["text", "username", "color", "avatarUrl", "timestamp", "reactions", "replyTo", "attachment", "voiceNote", "serverInvite", "globalBadges", "threadRepliesCount", "avatarDecoration"];
    for (const [n, field] of fields.entries()) {
      expect(() => renderMessage(makeMessage({ ...AT, id: "t" + n, [field]: value }))).not.toThrow();
    }
    expect(() => renderMessage(value)).not.toThrow();
    expect(() => renderMessageHistory([value, makeMessage({ ...AT, id: "ok" })])).not.toThrow();
    expect(rowIds()).toContain("ok");
    expect(document.body.textContent).not.toContain("Invalid Date");
  });
});
