// The SFU client is a script of its own: it reads the one client-wide state
// the app publishes as `window.tambrelState` whenever it is called, never a
// copy, and reaches the app's operations through the guard.
import type { ClientState } from "../../shell/state";
import type { Device } from "mediasoup-client/types";

type Win = Record<string, unknown> & { tambrelState?: ClientState; forceSfuRelay?: boolean };

function win(): Win | null {
  return typeof window === "undefined" ? null : (window as unknown as Win);
}

/** The app's state; null before the app script has run. */
export function callState(): ClientState | null {
  return win()?.tambrelState ?? null;
}

export function isRelayForced(): boolean {
  return win()?.forceSfuRelay === true;
}

export function setRelayForced(on: boolean): void {
  const w = win();
  if (w) w.forceSfuRelay = on;
}

export interface SfuLibrary {
  Device: new () => Device;
}

/** The SFU client library, once the page has loaded it. */
export function sfuLibrary(): SfuLibrary | null {
  const lib = win()?.mediasoupClient as { Device?: unknown } | undefined;
  return lib && typeof lib.Device === "function" ? (lib as SfuLibrary) : null;
}

/** Calls an app operation when it exists; its failure is logged, never thrown. */
export function callApp(name: string, ...args: unknown[]): void {
  const fn = win()?.[name];
  if (typeof fn !== "function") return;
  try {
    const r = (fn as (...a: unknown[]) => unknown)(...args);
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn(`[sfu] ${name} failed:`, err));
  } catch (err) {
    console.warn(`[sfu] ${name} failed:`, err);
  }
}

export function redrawGrid(): void {
  callApp("updateCallGridScaling");
}

export function ownId(s: ClientState): string | null {
  const id = s.currentUser?.id;
  return typeof id === "string" && id ? id : null;
}

/** Exists and is not closed. */
export function isOpen(thing: { closed?: unknown } | null | undefined): boolean {
  return !!thing && thing.closed !== true;
}

// Each closing, and each set-up for another call, starts a new generation:
// work begun under an older one stops at its next check.
let generation = 0;

export function sfuGeneration(): number {
  return generation;
}

export function startNewGeneration(): number {
  return ++generation;
}
