// The relay fall-back: when a mesh link stays down or fails, every stream of
// the call goes through the SFU as well. Repeating it is cheap: open
// producers and consumed producers are skipped.
import { callState, isOpen, setRelayForced } from "./sfu-state";
import { socketRequest } from "./sfu-request";
import { syncSfuProducers } from "./sfu-publish";
import { consumeSfuProducer } from "./sfu-consume";
import { initSfuClient } from "./sfu-setup";

/** Forces the relay for the current call; false when in no call or a request failed. */
export async function activateSfuRelayFallback(): Promise<boolean> {
  const s = callState();
  const channelId = s?.currentVoiceChannel ?? null;
  if (!s || !channelId) return false;
  setRelayForced(true);
  try {
    if (!s.sfuDevice || !isOpen(s.sfuSendTransport) || !isOpen(s.sfuRecvTransport)) {
      await initSfuClient(channelId);
      return true;
    }
    await syncSfuProducers();
    const answer = await socketRequest("sfu-get-producers", { channelId });
    const producers = Array.isArray(answer.producers) ? answer.producers : [];
    for (const producer of producers) await consumeSfuProducer(channelId, producer);
    return true;
  } catch (err) {
    console.warn("[sfu] relay fall-back failed:", err);
    return false;
  }
}
