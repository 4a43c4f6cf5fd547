// Ends browse together on this client only. The history, the shared proxy
// flag, the mode and the member's own choice of mode stay; nothing is sent.
import { state } from "../../shell/state";
import { updateActivitiesButtonState } from "../launcher/activity-indicators";
import { cob } from "./cobrowse-state";
import { nativeCoBrowseClose } from "./native-overlay";
import { clearPeerCursors } from "./peer-cursors";
import { blankBothFrames, CARD_ID, setCoBrowseLoadingProgress, STAGE_ID, supersedeDrawings } from "./viewport-renderer";

export function closeCoBrowseLocalUI(): void {
  // A page or swap still under way must not come back into the hidden stage.
  supersedeDrawings();
  state.coBrowseActive = false;
  cob.coBrowseCurrentUrl = "";
  setCoBrowseLoadingProgress(false);
  nativeCoBrowseClose();
  const stage = document.getElementById(STAGE_ID);
  if (stage) {
    stage.style.display = "none";
    stage.classList.remove("expanded-fullscreen");
  }
  blankBothFrames();
  document.getElementById(CARD_ID)?.classList.remove("active");
  clearPeerCursors();
  updateActivitiesButtonState();
}
