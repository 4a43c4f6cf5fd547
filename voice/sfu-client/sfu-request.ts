// Requests to the app server that wait for its acknowledgement. A request
// that is never answered fails after a while instead of holding its caller
// forever; an answer that comes after that is ignored.
import { callState } from "./sfu-state";

export const REQUEST_TIMEOUT_MS = 10000;
export const DISCONNECTED_TEXT = "Socket disconnected";

export type Answer = Record<string, unknown>;

function failureOf(answer: Answer): string | null {
  const error = answer.error;
  if (error === undefined || error === null || error === false || error === "") return null;
  return typeof error === "string" ? error : "Request refused";
}

/** Emits `event` with an acknowledgement; resolves with the answer object, rejects on `error`. */
export function socketRequest(event: string, payload: Record<string, unknown> = {}): Promise<Answer> {
  const socket = callState()?.socket;
  if (!socket || !socket.connected) return Promise.reject(new Error(DISCONNECTED_TEXT));
  return new Promise<Answer>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`${event} timed out after ${REQUEST_TIMEOUT_MS} ms`));
    }, REQUEST_TIMEOUT_MS);
    const onAnswer = (raw: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const answer = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Answer) : {};
      const failure = failureOf(answer);
      if (failure) reject(new Error(failure));
      else resolve(answer);
    };
    try {
      socket.emit(event, payload, onAnswer);
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
