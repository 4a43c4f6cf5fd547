// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { resetState } from "../shell/state";
import { makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { DEFER_FROM_ROWS, WHOLE_TAIL_ROWS } from "./message-row-defer";
import { scrollToMessage } from "./message-row-actions";
import { ME, OTHER, hover, list, openChannel, signIn, stubOperation, unstubOperations } from "./message-testkit";

const AT = { serverId: "s1", channelId: "c1" };

class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | null = null;
  observed = new Set<Element>();
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeIntersectionObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  takeRecords() {
    return [];
  }
  show(el: Element) {
    this.cb([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

function history(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) =>
    makeMessage({ ...AT, id: "h" + i, senderId: i % 2 ? OTHER.id : ME.id, username: i % 2 ? OTHER.username : ME.username, text: "row **" + i + "**" }),
  );
}

const shells = () => Array.from(list().getElementsByClassName("message-row-deferred"));

beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  loadPageMarkup();
  resetState();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  unstubOperations(["decryptMessageDOMAsync"]);
  document.body.textContent = "";
});

describe("long histories", () => {
  it("draw whole rows up to the limit", () => {
    const messages = openChannel("s1", "c1", history(DEFER_FROM_ROWS));
    renderMessageHistory(messages);
    expect(shells()).toHaveLength(0);
    expect(list().querySelectorAll(".message-content")).toHaveLength(DEFER_FROM_ROWS);
  });

  it("beyond it, older rows are shells with every hook attribute; the newest are whole", () => {
    const n = DEFER_FROM_ROWS + 50;
    const messages = openChannel("s1", "c1", history(n));
    renderMessageHistory(messages);
    const rows = Array.from(list().children);
    expect(rows).toHaveLength(n);
    expect(shells()).toHaveLength(n - WHOLE_TAIL_ROWS);
    const shell = rows[0]!;
    expect([shell.id, shell.getAttribute("data-msg-id"), shell.getAttribute("data-sender-id"), shell.getAttribute("data-conv-context"), shell.getAttribute("data-server-id"), shell.getAttribute("data-channel-id")]).toEqual(
      ["msg-h0", "h0", ME.id, "server:s1:c1", "s1", "c1"],
    );
    expect(shell.children).toHaveLength(0);
    expect(rows[n - WHOLE_TAIL_ROWS]!.classList.contains("message-row-deferred")).toBe(false);
    expect(FakeIntersectionObserver.last!.observed.size).toBe(n - WHOLE_TAIL_ROWS);
  });

  it("a shell near the view fills from the record as it is now, exactly as a single draw would", () => {
    vi.useFakeTimers();
    const decrypts = stubOperation("decryptMessageDOMAsync");
    const messages = openChannel("s1", "c1", history(DEFER_FROM_ROWS + 10));
    messages[3] = { ...messages[3], text: "E2EEv1:abc", isEdited: true };
    renderMessageHistory(messages);
    // Encrypted rows are drawn whole and decrypt at once, wherever they are.
    expect(document.getElementById("msg-h3")!.classList.contains("message-row-deferred")).toBe(false);
    vi.advanceTimersByTime(0);
    expect(decrypts).toEqual([["h3", "E2EEv1:abc", true]]);
    // An edit and a reaction that arrived while the row was a shell.
    messages[2]!.text = "edited *now*";
    messages[2]!.isEdited = true;
    messages[2]!.reactions = { "👍": [ME.id] };
    const io = FakeIntersectionObserver.last!;
    io.show(document.getElementById("msg-h2")!);
    const filled = document.getElementById("msg-h2")!;
    expect(filled.classList.contains("message-row-deferred")).toBe(false);
    expect(filled.querySelector(".message-content em")!.textContent).toBe("now");
    expect(filled.querySelector(".message-edited-tag")).not.toBeNull();
    expect(filled.querySelector("#reactions-h2 .reaction-chip.active")).not.toBeNull();
    // Same markup as drawing the record on its own into an empty list.
    const whole = filled.outerHTML;
    const copy = structuredClone(messages[2]);
    list().textContent = "";
    renderMessage(copy);
    expect(document.getElementById("msg-h2")!.outerHTML.replace(" message-row-live", "").replace(/<div class="message-action-bar">.*?<\/div>/, "")).toBe(whole);
    vi.advanceTimersByTime(0);
    expect(decrypts).toHaveLength(1);
  });

  it("hover, a quote jump and a redraw work on shells", () => {
    const messages = openChannel("s1", "c1", history(DEFER_FROM_ROWS + 10));
    renderMessageHistory(messages);
    hover(document.getElementById("msg-h5")!);
    const h5 = document.getElementById("msg-h5")!;
    expect(h5.querySelector(".message-action-bar .msg-action-btn[title='Edit Message']")).toBeNull();
    expect(h5.querySelector(".message-action-bar")).not.toBeNull();

    const target = document.getElementById("msg-h7")!;
    expect(target.classList.contains("message-row-deferred")).toBe(true);
    Element.prototype.scrollIntoView = vi.fn();
    scrollToMessage("h7");
    const jumped = document.getElementById("msg-h7")!;
    expect(jumped.querySelector(".message-content")).not.toBeNull();
    expect(jumped.classList.contains("message-row-highlight")).toBe(true);

    // A new copy of a shelled message replaces the shell and goes last.
    renderMessage({ ...messages[9], text: "moved" });
    expect(list().lastElementChild!.id).toBe("msg-h9");
    expect(list().querySelectorAll("#msg-h9")).toHaveLength(1);
  });
});
