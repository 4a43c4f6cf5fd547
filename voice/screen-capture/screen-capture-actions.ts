// The shells' screen capture, put on window for the setup modal, the shells
// and the stop: the Android start and its three callbacks, the desktop
// picker and start, and the ingest address.
import { publish } from "../../shell/guards";
import { onNativeScreenCaptureFailed, onNativeScreenCaptureStopped, startNativeAndroidScreenCapture } from "./android-capture";
import { startVeltaDesktopScreenCapture } from "./desktop-capture";
import { processDesktopAudioChunk } from "./desktop-polls";
import { initVeltaSourcePickerUI, loadVeltaDesktopSources, renderVeltaSourceList } from "./desktop-sources";
import { buildH264IngestUrl } from "./ingest-address";

export function publishScreenCaptureOperations(): void {
  const w = window as unknown as Record<string, unknown>;
  publish({
    buildH264IngestUrl,
    startNativeAndroidScreenCapture,
    startVeltaDesktopScreenCapture,
    loadVeltaDesktopSources,
    renderVeltaSourceList,
    processDesktopAudioChunk,
  });
  // A shell may report before any start (a capture it began itself): the stop and failure still answer.
  if (typeof w.__onNativeScreenCaptureFailed !== "function") publish({ __onNativeScreenCaptureFailed: onNativeScreenCaptureFailed });
  if (typeof w.__onNativeScreenCaptureStopped !== "function") publish({ __onNativeScreenCaptureStopped: onNativeScreenCaptureStopped });
}

export function initScreenCaptureUI(): void {
  initVeltaSourcePickerUI();
}
