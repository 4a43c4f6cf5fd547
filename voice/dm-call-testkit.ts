// Set-up of the direct-call unit tests: the voice rig with the direct-call
// handlers and operations, the real conversation view (`openDmWithUser`), the
// call screen, and ways to answer a request's acknowledgement.
import { state } from "../shell/state";
import { publishCallOperations } from "../shell/hub-registry";
import { publishDirectOperations } from "../direct/dm-actions";
import { voiceRig, type VoiceRig } from "./voice-testkit";
import { initDmCallUI, provideDmCallHubHandlers, publishDmCallOperations } from "./dm-call-ui";
import { provideCallScreenHubHandlers, publishCallScreenOperations } from "./call-screen-actions";
import { initScreenShareUI, publishScreenShareOperations } from "./screen-share/screen-share-actions";
import { flush } from "../test-support/fake-rtc";

export const CALL_OUTGOING = 440;
export const CALL_INCOMING = 523.25;

export interface DmCallRig extends VoiceRig {
  /** Calls the acknowledgement of the latest (or the `nth`) request of that event. */
  answer(event: string, value: unknown, nth?: number): Promise<void>;
  /** Payloads of one event, in order. */
  payloads(event: string): unknown[];
  shown(id: string): boolean;
}

export function dmCallRig(ownId = "9"): DmCallRig {
  const rig = voiceRig(ownId);
  provideDmCallHubHandlers();
  publishDmCallOperations();
  provideCallScreenHubHandlers();
  publishCallScreenOperations();
  publishDirectOperations();
  publishScreenShareOperations();
  publishCallOperations();
  initDmCallUI();
  initScreenShareUI();
  state.currentView = "dms";
  state.currentServerId = null;
  return {
    ...rig,
    async answer(event, value, nth = -1) {
      const all = rig.socket.emitted.filter((e) => e.event === event);
      const entry = nth < 0 ? all.at(nth) : all[nth];
      const ack = entry?.args.find((a) => typeof a === "function") as ((v: unknown) => void) | undefined;
      if (!ack) throw new Error(`no ${event} with an acknowledgement`);
      ack(value);
      await flush(30);
    },
    payloads: (event) => rig.sent().filter((e) => e.event === event).map((e) => e.payload),
    shown(id) {
      const el = document.getElementById(id);
      return !!el && el.style.display !== "none";
    },
  };
}
