// The mesh talks to peers only through this port, never to the socket, so
// direct-message calls and tests drive the same code.
import { sendEvent } from "../shell/outbox";
import type { Description } from "./signal-data";

export interface SignallingPort {
  sendOffer(targetId: string, offer: Description): void;
  sendAnswer(targetId: string, answer: Description): void;
  sendCandidate(targetId: string, candidate: RTCIceCandidateInit): void;
}

/** The app server's relay: `signal-offer`, `signal-answer`, `signal-ice`. */
export const socketSignallingPort: SignallingPort = {
  sendOffer: (targetId, offer) => sendEvent("signal-offer", { targetId, offer }),
  sendAnswer: (targetId, answer) => sendEvent("signal-answer", { targetId, answer }),
  sendCandidate: (targetId, candidate) => sendEvent("signal-ice", { targetId, candidate }),
};

let current: SignallingPort = socketSignallingPort;

export function signallingPort(): SignallingPort {
  return current;
}

/** Swaps the port (tests); null puts the socket relay back. */
export function useSignallingPort(port: SignallingPort | null): void {
  current = port ?? socketSignallingPort;
}
