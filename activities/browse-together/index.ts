// Top-level wiring of browse together: hub handlers, the page-message
// handler and published operations at once; the controls are wired by the
// fifth boot hook (`initCoBrowseUI`).
import { publish } from "../../shell/guards";
import { provideCoBrowseHubHandlers, handleCoBrowseGetAnswer } from "./cobrowse-socket";
import { provideCoBrowsePageMessages } from "./page-messages";
import { closeCoBrowseLocalUI } from "./cobrowse-close";
import { navigateCoBrowseShared } from "./cobrowse-navigation";
import { renderCoBrowseUrlInViewport, setCoBrowseLoadingProgress } from "./viewport-renderer";
import { renderCoBrowsePeerCursor } from "./peer-cursors";
import { prefetchCoBrowseUrl } from "./proxy-fetch";
import { getClientCachedCoBrowse, setClientCachedCoBrowse } from "./page-cache";
import { canonicalizeCoBrowseUrl, normalizeCoBrowseInputToUrl, unwrapClientRedirectUrl } from "./address-rules";
import {
  detectNativeCoBrowseSupport,
  ensureNativeCoBrowseBoundsTracking,
  getCoBrowseViewportRect,
  hasBlockingUiOverlayForCoBrowse,
  nativeCoBrowseClose,
  nativeCoBrowseEval,
  nativeCoBrowseNavigate,
  nativeCoBrowseOpen,
  nativeCoBrowseSetBounds,
  nativeCoBrowseSetVisible,
  syncNativeCoBrowseOverlay,
} from "./native-overlay";
import { __onNativeCoBrowseEvent } from "./native-events";

// The three calls below run as plain statements while this module is evaluated, after its imports
// have been evaluated, so importing the module is enough to do the wiring and nothing has to be
// called afterwards.
provideCoBrowseHubHandlers();
// Importing a second time does not wire anything again, because a module body is evaluated once
// per page.
provideCoBrowsePageMessages();
// Shorthand properties make each key equal to the imported name, so renaming a function here also
// renames what is published. `__onNativeCoBrowseEvent` is the name the shells call; it is the
// wrapper that catches errors, whereas `handleNativeCoBrowseEvent` would let them through to the
// shell.
publish({
  closeCoBrowseLocalUI,
  navigateCoBrowseShared,
  renderCoBrowseUrlInViewport,
  handleCoBrowseGetAnswer,
  setCoBrowseLoadingProgress,
  renderCoBrowsePeerCursor,
  prefetchCoBrowseUrl,
  getClientCachedCoBrowse,
  setClientCachedCoBrowse,
  normalizeCoBrowseInputToUrl,
  unwrapClientRedirectUrl,
  canonicalizeCoBrowseUrl,
  detectNativeCoBrowseSupport,
  getCoBrowseViewportRect,
  hasBlockingUiOverlayForCoBrowse,
  nativeCoBrowseOpen,
  nativeCoBrowseNavigate,
  nativeCoBrowseSetBounds,
  nativeCoBrowseSetVisible,
  nativeCoBrowseEval,
  nativeCoBrowseClose,
  syncNativeCoBrowseOverlay,
  ensureNativeCoBrowseBoundsTracking,
  __onNativeCoBrowseEvent,
});
