// Peer-to-peer files: the card and transfer operations published for the
// message row, the thread panel and the members list, `p2p-file-signal`
// handed to the hub, and the Download buttons wired once the page is parsed.
import { publish } from "../../shell/guards";
import { provideHubHandler } from "../../shell/hub-registry";
import { renderP2PFileCardHTML, resetP2PCard, updateP2PCardsSenderPresence, updateP2PProgress } from "./p2p-card-view";
import { handleDownloaderMessage, startP2PDownload } from "./p2p-downloader";
import { setupSenderDataChannel } from "./p2p-seeder";
import { handleP2PFileSignal, onP2PFileSignal } from "./p2p-signal";
import { initP2PFilesUI } from "./p2p-actions";

publish({
  renderP2PFileCardHTML,
  updateP2PProgress,
  resetP2PCard,
  updateP2PCardsSenderPresence,
  startP2PDownload,
  handleP2PFileSignal,
  setupSenderDataChannel,
  handleDownloaderMessage,
});

provideHubHandler("p2p-file-signal", onP2PFileSignal);

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initP2PFilesUI, { once: true });
  else initP2PFilesUI();
}
