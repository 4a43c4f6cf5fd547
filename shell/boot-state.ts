// State of the boot and the connection: the chosen host and the shell flags.
import type { ShellFlags } from "./env";

export const boot = {
  booted: false,
  serverHost: "",
  fallbackDone: false,
  hasCompletedInitialAuth: false,
  /** The saved token went out and neither acceptance nor refusal came back yet. */
  tokenAwaitingAnswer: false,
  flags: { isStandaloneApp: false, isVeltaApp: false, isNativeAndroid: false } as ShellFlags,
  flagsSet: false,
  activeServerBaseUrl: null as string | null,
  /** The pending local-engine probe of the desktop shell. */
  probeTimer: null as ReturnType<typeof setTimeout> | null,
};

export function resetBootState(): void {
  if (boot.probeTimer !== null) clearTimeout(boot.probeTimer);
  Object.assign(boot, {
    booted: false,
    serverHost: "",
    fallbackDone: false,
    hasCompletedInitialAuth: false,
    tokenAwaitingAnswer: false,
    flags: { isStandaloneApp: false, isVeltaApp: false, isNativeAndroid: false },
    flagsSet: false,
    activeServerBaseUrl: null,
    probeTimer: null,
  });
}
