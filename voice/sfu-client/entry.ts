// The SFU client script. It runs before the app script, publishes its
// operations on window and keeps no state of its own beyond work under way:
// the call state is the app's, read when an operation is called.
import { socketRequest } from "./sfu-request";
import { closeSfuClient, initSfuClient } from "./sfu-setup";
import { syncSfuProducers } from "./sfu-publish";
import { closeSfuConsumer, consumeSfuProducer, handleSfuProducerClosed } from "./sfu-consume";
import { activateSfuRelayFallback } from "./sfu-relay";
import { preloadSfuLibraryWhenIdle } from "./sfu-library";

export const SFU_OPERATIONS = {
  socketRequest,
  initSfuClient,
  syncSfuProducers,
  consumeSfuProducer,
  closeSfuConsumer,
  handleSfuProducerClosed,
  activateSfuRelayFallback,
  closeSfuClient,
};

if (typeof window !== "undefined") {
  const w = window as unknown as Record<string, unknown>;
  Object.assign(w, SFU_OPERATIONS);
  if (typeof w.forceSfuRelay !== "boolean") w.forceSfuRelay = false;
  preloadSfuLibraryWhenIdle();
}
