// The page's one window-message listener, shared by the activities that
// talk to frames (the music embed, the proxied pages of browse together).
// A message counts only when its data is an object with a text `type`;
// each handler checks for itself that the message comes from its own frame
// or origin, and says whether it took the message.

export type WindowMessage = Record<string, unknown> & { type: string };

/** Returns true when the message was its own (later handlers are not asked). */
export type WindowMessageHandler = (data: WindowMessage, event: MessageEvent) => boolean | void;

interface Entry {
  name: string;
  order: number;
  handler: WindowMessageHandler;
}

const entries: Entry[] = [];
let installed = false;

/** Adds (or replaces, by name) a handler; lower `order` is asked first. */
export function provideWindowMessageHandler(name: string, handler: WindowMessageHandler, order = 100): void {
  const at = entries.findIndex((e) => e.name === name);
  if (at >= 0) entries.splice(at, 1);
  entries.push({ name, order, handler });
  entries.sort((a, b) => a.order - b.order);
}

export function dispatchWindowMessage(event: MessageEvent): void {
  const data = event.data as unknown;
  if (typeof data !== "object" || data === null || typeof (data as { type?: unknown }).type !== "string") return;
  for (const entry of entries) {
    try {
      if (entry.handler(data as WindowMessage, event) === true) return;
    } catch (err) {
      console.warn(`[messages] ${entry.name} failed:`, err);
    }
  }
}

/** Installs the listener once per page, however often it is asked. */
export function installWindowMessageListener(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("message", dispatchWindowMessage);
}

export function isWindowMessageListenerInstalled(): boolean {
  return installed;
}
