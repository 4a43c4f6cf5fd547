// The app server's SFU notices, handed to the SFU client script through the
// guard (it is a script of its own and may be missing).
import { state } from "../shell/state";
import { callIfPresent } from "../shell/guards";
import { readClosedProducerId, readSfuProducerInfo } from "./sfu-client/sfu-data";

/** `sfu-new-producer`: consumed for the current call; outside a call, or malformed, skipped. */
export function handleSfuNewProducer(payload: unknown): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  const info = readSfuProducerInfo(payload);
  if (!info) {
    console.warn("[sfu] sfu-new-producer without text ids or a media kind; skipped");
    return;
  }
  callIfPresent("consumeSfuProducer", channelId, info);
}

/** `sfu-producer-closed`: the consumer of that producer goes, if there is one. */
export function handleSfuProducerClosedNotice(payload: unknown): void {
  const producerId = readClosedProducerId(payload);
  if (!producerId) return;
  const userId = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>).userId : undefined;
  callIfPresent("handleSfuProducerClosed", { producerId, userId });
}
