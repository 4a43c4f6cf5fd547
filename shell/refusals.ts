// Who hears of the app server's refusals (`error-msg`) besides the toast: a
// feature that shows a request's effect before the answer can take it back.
type RefusalListener = (text: string) => void;

const listeners = new Set<RefusalListener>();

/** Adds a listener; the returned function removes it. */
export function onRefusal(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener; one that fails is logged and the rest still hear it. */
export function notifyRefusal(text: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(text);
    } catch (err) {
      console.warn("[refusal] listener failed", err);
    }
  }
}
