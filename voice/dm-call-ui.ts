// Wiring of direct-message calls: the hub's call events, the operations put
// on window (the two call operations through the hub's own publishing), and
// the buttons of the header, the incoming dialog, the join pill and the banner.
import { publish } from "../shell/guards";
import { provideCallOperation, provideHubHandler } from "../shell/hub-registry";
import {
  acceptIncomingDmCall,
  checkActiveCallForCurrentChat,
  declineIncomingDmCall,
  joinActiveCall,
  onBannerJoinClick,
  onJoinPillClick,
  start1on1DmCall,
  startDmScreenShare,
  startGroupDmCall,
  startOrJoinDmVideoCall,
  startOrJoinDmVoiceCall,
} from "./dm-call-actions";
import { DM_CALL_HANDLERS } from "./dm-call-socket";

/**
 * Registers whatever the table holds, so an event added to DM_CALL_HANDLERS needs no change here.
 */
export function provideDmCallHubHandlers(): void {
  for (const [event, handler] of Object.entries(DM_CALL_HANDLERS)) provideHubHandler(event, handler);
}

export function publishDmCallOperations(): void {
  publish({ start1on1DmCall, startGroupDmCall, startOrJoinDmVoiceCall, startOrJoinDmVideoCall, startDmScreenShare, acceptIncomingDmCall, declineIncomingDmCall });
  provideCallOperation("checkActiveCallForCurrentChat", checkActiveCallForCurrentChat);
  provideCallOperation("joinActiveCall", joinActiveCall);
}

/**
 * Elements that already have their listener. The set holds them weakly, so a removed button can be
 * collected, and a new element under the same id is wired by the next initDmCallUI.
 */
const wired = new WeakSet<Element>();

/**
 * A missing button is skipped without being remembered, so a later call can still wire it. A
 * repeated call adds no second listener, which would run the operation twice for one click.
 */
function onClick(id: string, run: () => unknown): void {
  const el = document.getElementById(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener("click", () => {
    try {
      const r = run();
      // The surrounding try catches only what is thrown at once; a rejected promise needs its own
      // catch or it would go unhandled.
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn(`[dm-call] ${id} failed:`, err));
    } catch (err) {
      console.warn(`[dm-call] ${id} failed:`, err);
    }
  });
}

export function initDmCallUI(): void {
  onClick("dm-start-voice-btn", startOrJoinDmVoiceCall);
  onClick("dm-start-video-btn", startOrJoinDmVideoCall);
  onClick("dm-start-screen-btn", startDmScreenShare);
  onClick("btn-accept-dm-call", acceptIncomingDmCall);
  onClick("btn-decline-dm-call", declineIncomingDmCall);
  onClick("dm-join-active-call-btn", onJoinPillClick);
  onClick("active-call-banner-join-btn", onBannerJoinClick);
}
