// Message rows: the drawing operations, the chat markdown and the link
// finders, published for the features that draw histories and patch rows,
// and the list's one delegated listener once the page is parsed.
import { publish } from "../shell/guards";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { initMessageListUI, playVoiceNoteAudio, resetVoiceNotePlayBtn, scrollToMessage, toggleCodeFilePreview } from "./message-row-actions";
import { renderReactionsHTML } from "./message-row-parts";
import { cleanTamBotDisplay } from "./message-text";
import { formatQuorvelMarkdown } from "./markdown";
import { buildRichMediaEmbedsHTML } from "./embeds";
import { extractDirectMediaLinks, extractSpotifyLinks, extractYouTubeLinks } from "./embeds-links";

publish({
  renderMessage,
  renderMessageHistory,
  renderReactionsHTML,
  scrollToMessage,
  toggleCodeFilePreview,
  playVoiceNoteAudio,
  resetVoiceNotePlayBtn,
  cleanTamBotDisplay,
  formatQuorvelMarkdown,
  buildRichMediaEmbedsHTML,
  extractYouTubeLinks,
  extractSpotifyLinks,
  extractDirectMediaLinks,
});

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => initMessageListUI(), { once: true });
  else initMessageListUI();
}
