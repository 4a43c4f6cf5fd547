// Slots of the event hub. The hub registers one socket listener per event and
// passes the payload to the handler its owning feature provides here.
import { publish } from "./guards";

export type HubHandler = (...args: any[]) => void;

const handlers = new Map<string, HubHandler>();

/** A feature claims an event. A later claim replaces the earlier one. */
export function provideHubHandler(event: string, handler: HubHandler): void {
  handlers.set(event, handler);
}

export function hubHandlerFor(event: string): HubHandler | undefined {
  return handlers.get(event);
}

/** Runs the handler of an event; nothing a payload does escapes. */
export function dispatchHubEvent(event: string, args: unknown[]): void {
  const handler = handlers.get(event);
  if (!handler) {
    console.debug(`[hub] no handler yet for "${event}"; skipped`);
    return;
  }
  try {
    const result = handler(...args) as unknown;
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch((err) => console.warn(`[hub] ${event} failed:`, err));
    }
  } catch (err) {
    console.warn(`[hub] ${event} failed:`, err);
  }
}

// The two call operations the hub publishes page-wide; voice provides them.
export const CALL_OPERATIONS = ["checkActiveCallForCurrentChat", "joinActiveCall"] as const;
export type CallOperationName = (typeof CALL_OPERATIONS)[number];

const callOperations = new Map<CallOperationName, (...args: any[]) => unknown>();
let callOperationsPublished = false;

/** Voice hands over its call operations; published at once when the hub already ran. */
export function provideCallOperation(name: CallOperationName, fn: (...args: any[]) => unknown): void {
  callOperations.set(name, fn);
  if (callOperationsPublished) publish({ [name]: fn });
}

export function publishCallOperations(): void {
  callOperationsPublished = true;
  const ops: Record<string, unknown> = {};
  for (const [name, fn] of callOperations) ops[name] = fn;
  publish(ops);
}

/** Every event some feature has claimed, in claim order (tests compare it with what is bound). */
export function claimedHubEvents(): string[] {
  return [...handlers.keys()];
}
