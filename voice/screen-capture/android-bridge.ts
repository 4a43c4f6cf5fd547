// The Android shell's `AndroidNative` bridge as screen capture uses it. The
// shell injects it, possibly late, so it is looked up at every call; each
// method may be missing, and a call that throws is logged (by name only: an
// argument may hold the ingest address) and answers nothing.

export type AndroidScreenMethod =
  | "isNativeApp"
  | "startScreenCaptureWithIngest"
  | "startScreenCapture"
  | "getLatestFrame"
  | "getDebugStatus"
  | "isScreenCapturing"
  | "stopScreenCapture";

function bridge(): Record<string, unknown> | null {
  if (typeof window === "undefined") return null;
  const b = (window as unknown as { AndroidNative?: unknown }).AndroidNative;
  return b && typeof b === "object" ? (b as Record<string, unknown>) : null;
}

export function androidOffers(method: AndroidScreenMethod): boolean {
  try {
    return typeof bridge()?.[method] === "function";
  } catch {
    return false;
  }
}

export interface AndroidAnswer {
  ok: boolean;
  value: unknown;
}

/** Calls a method of the bridge on the bridge; `ok` is false when it is missing or threw. */
export function callAndroid(method: AndroidScreenMethod, ...args: unknown[]): AndroidAnswer {
  const b = bridge();
  let fn: unknown;
  try {
    fn = b?.[method];
  } catch {
    fn = undefined;
  }
  if (!b || typeof fn !== "function") return { ok: false, value: undefined };
  try {
    return { ok: true, value: (fn as (...a: unknown[]) => unknown).apply(b, args) };
  } catch (err) {
    console.warn(`[screen] AndroidNative.${method} failed:`, (err as { name?: unknown })?.name ?? "error");
    return { ok: false, value: undefined };
  }
}
