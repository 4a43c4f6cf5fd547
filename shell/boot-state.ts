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
};

export function resetBootState(): void {
  Object.assign(boot, {
    booted: false,
    serverHost: "",
    fallbackDone: false,
    hasCompletedInitialAuth: false,
    tokenAwaitingAnswer: false,
    flags: { isStandaloneApp: false, isVeltaApp: false, isNativeAndroid: false },
    flagsSet: false,
    activeServerBaseUrl: null,
  });
}
