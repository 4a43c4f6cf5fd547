// Where the page runs: a plain browser, the desktop shell or the Android shell.
import { settings } from "./config";

/**
 * All that detection reads, gathered in a plain value so that the rules can run without a real
 * page. The port is an empty string when the address names none.
 */
export interface PageEnvironment {
  protocol: string; // "https:", "velta:", …
  hostname: string;
  port: string;
  globals: Record<string, unknown>;
}

/**
 * isStandaloneApp is true whenever either of the other two is, since its condition includes all of
 * theirs. The other two can both be true, as when a desktop global and AndroidNative are present
 * together.
 */
export interface ShellFlags {
  isStandaloneApp: boolean;
  isVeltaApp: boolean;
  isNativeAndroid: boolean;
}

/**
 * Null and undefined count as absent, while false, 0 or an empty string count as present. Reading
 * a global may run a getter that throws, which also counts as absent.
 */
function has(env: PageEnvironment, name: string): boolean {
  try {
    return env.globals[name] !== undefined && env.globals[name] !== null;
  } catch {
    return false;
  }
}

function localhostOtherPort(env: PageEnvironment): boolean {
  return env.hostname === "localhost" && env.port !== "3000";
}

export function detectShellFlags(env: PageEnvironment): ShellFlags {
  const desktopGlobal = has(env, "__VELTA__") || has(env, "__VELTA_INTERNALS__");
  const androidScheme = env.protocol === settings.androidScheme;
  const isVeltaApp = desktopGlobal || env.protocol === "velta:" || env.hostname === "velta.localhost";
  const isStandaloneApp =
    desktopGlobal ||
    has(env, settings.androidGlobal) ||
    has(env, "AndroidNative") ||
    env.protocol === "velta:" ||
    androidScheme ||
    env.hostname === "velta.localhost" ||
    localhostOtherPort(env);
  // Localhost on another port fits both shells, so it is taken for Android unless a desktop global
  // says otherwise.
  const isNativeAndroid = has(env, "AndroidNative") || androidScheme || (localhostOtherPort(env) && !desktopGlobal);
  return { isStandaloneApp, isVeltaApp, isNativeAndroid };
}

export function currentPageEnvironment(): PageEnvironment {
  const loc = typeof location !== "undefined" ? location : ({ protocol: "", hostname: "", port: "" } as Location);
  return {
    protocol: loc.protocol,
    hostname: loc.hostname,
    port: loc.port,
    globals: typeof window !== "undefined" ? (window as unknown as Record<string, unknown>) : {},
  };
}

/**
 * Wider than isVeltaApp: localhost on a port other than 3000 also counts, unless AndroidNative is
 * present.
 */
export function isVeltaDesktopIn(env: PageEnvironment): boolean {
  return (
    has(env, "__VELTA__") ||
    has(env, "__VELTA_INTERNALS__") ||
    env.protocol === "velta:" ||
    env.hostname === "velta.localhost" ||
    (localhostOtherPort(env) && !has(env, "AndroidNative"))
  );
}

/** Evaluated at each call, as the shell may inject its globals late. */
export function isVeltaDesktop(): boolean {
  return isVeltaDesktopIn(currentPageEnvironment());
}

type Invoke = (command: string, args?: Record<string, unknown>) => Promise<unknown>;

/**
 * The first usable entry wins: core, then __VELTA__ itself, then the internals. Each is bound to
 * its owner because the caller invokes it as a bare function.
 */
function findInvoke(g: Record<string, any>): Invoke | null {
  const velta = g.__VELTA__;
  if (velta?.core && typeof velta.core.invoke === "function") return velta.core.invoke.bind(velta.core);
  if (velta && typeof velta.invoke === "function") return velta.invoke.bind(velta);
  const internals = g.__VELTA_INTERNALS__;
  if (internals && typeof internals.invoke === "function") return internals.invoke.bind(internals);
  return null;
}

/** The desktop shell's command bridge. */
export async function veltaInvoke(command: string, args: Record<string, unknown> = {}): Promise<unknown> {
  // Looked up on every call, so a bridge injected after page load is still found.
  const invoke = findInvoke(typeof window !== "undefined" ? (window as any) : {});
  if (!invoke) throw new Error("Velta IPC invoke not available in this environment");
  return invoke(command, args);
}
