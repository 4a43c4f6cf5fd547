// What the user's input does to a call, the operations other features and
// markup reach on window, and the hub handlers of the call's events.
import { publish } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { ensureLocalMediaStream } from "./local-media";
import { joinVoiceChannel, leaveVoiceChannel } from "./call-membership";
import { admitCallMembers } from "./call-session";
import {
  handlePeerReconnectedVoice,
  handleUserJoinedVoice,
  handleUserLeftVoice,
  handleVoiceChannelJoined,
} from "./call-socket";
import { handleSignalAnswer, handleSignalIce, handleSignalOffer } from "./signal-socket";
import { addIceCandidateSafely, closePeerConnection, createPeerConnection, drainPendingIceCandidates } from "./peer-links";
import { abandonPendingOffer, handlePeerOffer, initiatePeerCall, renegotiatePeer } from "./peer-negotiation";
import { optimizeOpusAudioInSdp, optimizeScreenSender, optimizeVideoSender, preferHardwareH264 } from "./sender-tuning";
import { rtcConfig } from "./rtc-config";
import { handleSfuNewProducer, handleSfuProducerClosedNotice } from "./sfu-socket";

/**
 * Connects the call code to what drives it: hub events, operations published for other features,
 * and two disconnect buttons. Apart from wrapping a lone member record in a list, the functions
 * hold no call logic; they hand over functions imported from the membership, session, signalling,
 * peer and SFU modules. The three set-up functions don't depend on each other's order, but only
 * the button wiring guards itself against being run again.
 */
export function provideVoiceHubHandlers(): void {
  provideHubHandler("voice-channel-joined", handleVoiceChannelJoined);
  provideHubHandler("user-joined-voice", handleUserJoinedVoice);
  provideHubHandler("user-left-voice", handleUserLeftVoice);
  provideHubHandler("peer-reconnected-voice", handlePeerReconnectedVoice);
  provideHubHandler("signal-offer", handleSignalOffer);
  provideHubHandler("signal-answer", handleSignalAnswer);
  provideHubHandler("signal-ice", handleSignalIce);
  provideHubHandler("sfu-new-producer", handleSfuNewProducer);
  provideHubHandler("sfu-producer-closed", handleSfuProducerClosedNotice);
}

export function publishVoiceOperations(): void {
  // Shorthand keys make the import names the published names, so renaming an import here also
  // changes what callers must look up; only the member wrapper and `getRtcConfig` have names of
  // their own.
  publish({
    ensureLocalMediaStream,
    joinVoiceChannel,
    leaveVoiceChannel,
    /** Members of a call learnt outside the join answer (reconnection, direct calls). */
    admitVoiceCallMembers: (members: unknown) => admitCallMembers(Array.isArray(members) ? members : [members]),
    createPeerConnection,
    initiatePeerCall,
    handlePeerOffer,
    renegotiatePeer,
    abandonPendingOffer,
    closePeerConnection,
    addIceCandidateSafely,
    drainPendingIceCandidates,
    optimizeOpusAudioInSdp,
    preferHardwareH264,
    optimizeVideoSender,
    optimizeScreenSender,
    getRtcConfig: rtcConfig,
  });
}

/**
 * Keyed by element rather than id, so a button from reloaded markup is wired afresh, while entries
 * for discarded elements don't keep them in memory.
 */
const wired = new WeakSet<Element>();

/** The two disconnect buttons; each element is wired once. */
export function initVoiceUI(): void {
  for (const id of ["disconnect-voice-btn", "stage-disconnect-btn"]) {
    const el = document.getElementById(id);
    // A page may lack either button. The `wired` check is needed because each pass creates a new
    // arrow function, which addEventListener would accept as a second listener, making one click
    // leave twice.
    if (!el || wired.has(el)) continue;
    wired.add(el);
    el.addEventListener("click", () => leaveVoiceChannel(true));
  }
}
