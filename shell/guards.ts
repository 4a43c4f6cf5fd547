// Calls into features that may not be built yet.
type Fn = (...args: any[]) => unknown;

export function lookupOperation(name: string): Fn | null {
  if (typeof window === "undefined") return null;
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === "function" ? (fn as Fn) : null;
}

/** Calls the page-wide operation when it exists; its failure is logged, not thrown. */
export function callIfPresent(name: string, ...args: unknown[]): unknown {
  const fn = lookupOperation(name);
  if (!fn) return undefined;
  try {
    const r = fn(...args);
    if (r && typeof (r as Promise<unknown>).catch === "function") {
      (r as Promise<unknown>).catch((err) => console.warn(`[guard] ${name} failed:`, err));
    }
    return r;
  } catch (err) {
    console.warn(`[guard] ${name} failed:`, err);
    return undefined;
  }
}

/** Publishes operations page-wide for markup controls and other scripts. */
export function publish(ops: Record<string, unknown>): void {
  if (typeof window === "undefined") return;
  Object.assign(window as unknown as Record<string, unknown>, ops);
}
