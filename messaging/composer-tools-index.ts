// The composer's tools: attachments and the drop zone, the emoji and GIF
// pickers, voice notes and polls. Published for markup controls and other
// features, `poll-updated` handed to the hub, the page wired once parsed.
// The poll button and form are wired by the third boot hook.
import { publish } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { handleAttachmentFile, initAttachmentsUI } from "./attachment-preview";
import { initEmojiPickerUI, setupEmojiPicker, toggleEmojiPicker } from "./emoji-picker";
import { initGifPickerUI, searchAndRenderGifs, sendGifMessage, toggleGifPicker } from "./gif-picker";
import {
  cancelVoiceNoteRecording,
  discardPendingVoiceNote,
  initVoiceNotesUI,
  sendPendingVoiceNote,
  startVoiceNoteRecording,
  stopVoiceNoteRecording,
} from "./voice-note-recorder";
import { handlePollUpdated, voteOnPoll } from "./poll-actions";
import { renderPollCardHTML } from "./poll-view";
import { getP2PFileEmoji } from "./p2p/p2p-file-icons";

publish({
  handleAttachmentFile,
  setupEmojiPicker,
  toggleEmojiPicker,
  toggleGifPicker,
  searchAndRenderGifs,
  sendGifMessage,
  startVoiceNoteRecording,
  stopVoiceNoteRecording,
  cancelVoiceNoteRecording,
  discardPendingVoiceNote,
  sendPendingVoiceNote,
  renderPollCardHTML,
  voteOnPoll,
  getP2PFileEmoji,
});

provideHubHandler("poll-updated", handlePollUpdated);

function initAll(): void {
  initAttachmentsUI();
  initEmojiPickerUI();
  initGifPickerUI();
  initVoiceNotesUI();
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initAll, { once: true });
  else initAll();
}
