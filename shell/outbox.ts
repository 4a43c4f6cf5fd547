// The one send path to the app server. Every feature emits through here, so
// the session can hold requests until the token is accepted.
import { state } from "./state";

export type Ack = (answer: any) => void;

type SendImpl = (event: string, payload: unknown, ack?: Ack) => void;

const direct: SendImpl = (event, payload, ack) => {
  const socket = state.socket;
  if (!socket) return;
  // No payload means none on the wire, with or without an acknowledgement.
  if (payload === undefined) {
    if (ack) socket.emit(event, ack);
    else socket.emit(event);
  } else if (ack) socket.emit(event, payload, ack);
  else socket.emit(event, payload);
};

let impl: SendImpl = direct;

/** The session replaces how events go out (its ordered queue). */
export function setSendImpl(next: SendImpl | null): void {
  impl = next ?? direct;
}

/** Sends an event to the app server; `ack` receives the answer when given. */
export function sendEvent(event: string, payload?: unknown, ack?: Ack): void {
  try {
    impl(event, payload, ack);
  } catch (err) {
    console.warn(`[send] ${event} failed:`, err);
  }
}
