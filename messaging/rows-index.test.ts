/*
 * Checks that importing the rows index puts each listed function on the page's global object. The
 * bare import runs the index for its side effect, and the same functions are then imported from
 * their own modules, so every row can compare the published value with its source. The index also
 * reads `document` while it loads.
 */
import { describe, expect, it } from "vitest";
import "./rows-index";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { playVoiceNoteAudio, resetVoiceNotePlayBtn, scrollToMessage, toggleCodeFilePreview } from "./message-row-actions";
import { renderReactionsHTML } from "./message-row-parts";
import { cleanTamBotDisplay } from "./message-text";
import { formatQuorvelMarkdown } from "./markdown";
import { buildRichMediaEmbedsHTML } from "./embeds";

describe("message rows are published page-wide", () => {
  it.each<[string, unknown]>([
    ["renderMessage", renderMessage],
    ["renderMessageHistory", renderMessageHistory],
    ["scrollToMessage", scrollToMessage],
    ["toggleCodeFilePreview", toggleCodeFilePreview],
    ["playVoiceNoteAudio", playVoiceNoteAudio],
    ["resetVoiceNotePlayBtn", resetVoiceNotePlayBtn],
    ["renderReactionsHTML", renderReactionsHTML],
    ["cleanTamBotDisplay", cleanTamBotDisplay],
    ["formatQuorvelMarkdown", formatQuorvelMarkdown],
    ["buildRichMediaEmbedsHTML", buildRichMediaEmbedsHTML],
  ])("%s", (name, fn) => {
    // Identity, not likeness: a wrapper or a copy under the right name would fail here.
    expect((window as unknown as Record<string, unknown>)[name]).toBe(fn);
  });
});
