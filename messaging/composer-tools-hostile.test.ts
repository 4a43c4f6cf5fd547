// Hostile values in every field the composer's tools show: the preview's
// name, peek and badge, a poll's question, options and ids (in a row and
// after `poll-updated`), and attachment records with script sources. Nothing
// is injected or loaded, and the text a user sees equals the value.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { state } from "../shell/state";
import { makeMessage } from "../devserver/message-fixtures";
import { handleAttachmentFile, initAttachmentsUI } from "./attachment-preview";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { handlePollUpdated } from "./poll-actions";
import { openChannel, signIn, stubOperation, unstubOperations } from "./message-testkit";
import "./composer-tools-index";

const strings = hostileStrings(["javascript:__mark(90)", "data:text/html,<script>__mark(91)</script>", "a.b.c\nline two\r\nline three"]);
// Links are not counted: download chips are drawn for any file, and each link's address is checked below.
const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, source, form, details, marquee, math, style, body, select, textarea, animate, base, meta, link, template";
const page = useHostilePage(DANGEROUS);
const SCOPE = "#attachment-preview-bar *, #messages-list *";

beforeEach(() => {
  signIn();
  openChannel("s1", "c1");
  initAttachmentsUI();
});

async function whenRead(): Promise<void> {
  for (let i = 0; i < 100 && state.pendingAttachment === null; i++) await new Promise((r) => setTimeout(r, 2));
}

/**
 * Nothing under the tools loads or opens a script or markup source. A
 * download link may save any file as it is; it never opens it.
 */
function expectNothingLoaded(): void {
  for (const el of $$(SCOPE)) {
    for (const attr of ["src", "href", "data", "srcdoc", "action", "formaction", "poster"]) {
      const v = (el.getAttribute(attr) ?? "").replace(/\s/g, "").toLowerCase();
      expect(v, `${el.tagName} ${attr}`).not.toMatch(/^(javascript|vbscript):/);
      if (attr === "href" && el.hasAttribute("download")) continue;
      expect(v, `${el.tagName} ${attr}`).not.toMatch(/^data:(text\/html|image\/svg|application\/xhtml|text\/javascript|text\/xml|application\/xml)/);
    }
  }
}

const upper = (name: string) => (name.lastIndexOf(".") < 0 ? name : name.slice(name.lastIndexOf(".") + 1)).toUpperCase();

/** The preview of a source file named and filled with the value, then of a file named only by it. */
async function checkPreview(v: string): Promise<void> {
  const name = v + ".txt";
  handleAttachmentFile(new File([v], name, { type: "text/plain" }));
  await whenRead();
  page.expectNothingInjected(SCOPE);
  expectNothingLoaded();
  expect([byId("preview-filename").textContent, byId("preview-code-badge").textContent]).toEqual([name, "TXT"]);
  // The file holds the value as UTF-8; reading it back drops a leading byte-order mark.
  const held = new TextDecoder().decode(new TextEncoder().encode(v));
  const peek = held === "" ? "// (Empty code/text file)" : held.split("\n").slice(0, 6).join("\n");
  expect(byId("attachment-preview-code-text").querySelector("code")!.textContent).toBe(peek);
  expect(byId("attachment-preview-code-text").children).toHaveLength(1);

  state.pendingAttachment = null;
  handleAttachmentFile(new File(["x"], v, { type: "text/plain" }));
  if (!state.pendingP2PFile) await whenRead();
  expect(byId("preview-filename").textContent).toBe(v);
  // A name is a code file by its text type; one with an installer's ending goes peer-to-peer.
  const shownPeek = byId("attachment-preview-code-box").style.display !== "none";
  expect(shownPeek).toBe(v !== "" && !state.pendingP2PFile);
  if (shownPeek) expect(byId("preview-code-badge").textContent).toBe(upper(v));

  handleAttachmentFile({ name: v + ".zip", size: 10, type: v } as unknown as File);
  page.expectNothingInjected(SCOPE + ", #toast-container *");
  expect([byId("preview-filename").textContent, state.pendingP2PFile?.name]).toEqual([v + ".zip", v + ".zip"]);
}

/** A poll whose question, option and ids are the value, voted on and updated. */
function checkPoll(v: string): void {
  const votes = vi.fn();
  stubOperation("voteOnPoll", votes);
  const poll = { question: v, options: [{ id: v, text: v, votes: [v] }, { id: "o2", text: "plain", votes: [] }] };
  // A message needs an id; the empty value stands in the other fields only.
  const id = v === "" ? "empty" : v;
  renderMessage(makeMessage({ serverId: "s1", channelId: "c1", id, text: "", poll }));
  // Markup shows each kind of line break as one.
  const seen = v.replace(/\r\n|\r/g, "\n");
  const check = (width: string) => {
    expectNothingLoaded();
    const card = document.getElementById("poll-card-" + id)!;
    expect(shownText(card.querySelector(".poll-card-title"))).toBe("📊 " + seen);
    const first = card.querySelector<HTMLElement>(".poll-option-btn")!;
    expect(shownText(first.querySelector(".poll-option-label"))).toBe(seen);
    expect(first.getAttribute("data-option-id")).toBe(v);
    expect(first.querySelector<HTMLElement>(".poll-option-fill")!.getAttribute("style")).toBe(`width: ${width};`);
    return first;
  };
  check("100%").click();
  expect(votes).toHaveBeenLastCalledWith(id, v);
  handlePollUpdated({ serverId: "s1", channelId: "c1", isDm: false, messageId: id, poll: { ...poll, options: [{ id: v, text: v, votes: [] }, poll.options[1]] } });
  expect(check("0%").classList.contains("voted")).toBe(false);
  page.expectNothingInjected(SCOPE);
  unstubOperations(["voteOnPoll"]);
}

/** Attachments named and typed by the value, each with a script or markup source. */
function checkAttachments(v: string): void {
  const sources = ["javascript:__mark(1)", " JaVaScRiPt:__mark(4)", "data:text/html,<script>__mark(2)</script>", "data:image/svg+xml,<svg onload=__mark(3)>", "data:text/javascript,__mark(5)"];
  const held = [];
  let n = 0;
  for (const dataUrl of sources) {
    for (const type of [v, "audio/flac", "video/mp4", "text/plain"]) {
      held.push(makeMessage({ serverId: "s1", channelId: "c1", id: "a" + n++, text: "", attachment: { name: v, type, size: 1, dataUrl } }));
    }
  }
  openChannel("s1", "c1", held);
  renderMessageHistory(held);
  page.expectNothingInjected(SCOPE);
  expectNothingLoaded();
  const seen = v.replace(/\r\n|\r/g, "\n");
  for (let i = 0; i < n; i++) expect(shownText(document.getElementById("msg-a" + i)!.querySelector(".message-body"))).toContain(seen);
}

describe("hostile values in the composer's tools", () => {
  it.each(labelled(strings))("%s", async (_l, v) => {
    await checkPreview(v);
    checkPoll(v);
    checkAttachments(v);
  });
});
