// Message encryption: published for the boot hooks, markup controls and the
// features that send, draw and edit messages. Pass phrases are not published:
// only this folder reads them.
import { publish } from "../../shell/guards";
import { captureE2eeTarget, getActiveE2eeContextId } from "./e2ee-context";
import { encryptEditIfNeeded, encryptOutgoingMessageIfEnabled, encryptOutgoingText } from "./e2ee-send";
import { applyE2eeEditInDOM, decryptMessageDOMAsync, getDecryptedE2eeText, redecryptAllVisibleMessages } from "./e2ee-view";
import { initE2eeUI, openE2eeSecurityModal, updateE2eeHeaderIndicator } from "./e2ee-ui";

publish({
  initE2eeUI,
  openE2eeSecurityModal,
  updateE2eeHeaderIndicator,
  getActiveE2eeContextId,
  captureE2eeTarget,
  encryptOutgoingMessageIfEnabled,
  encryptOutgoingText,
  encryptEditIfNeeded,
  decryptMessageDOMAsync,
  redecryptAllVisibleMessages,
  applyE2eeEditInDOM,
  getDecryptedE2eeText,
});
