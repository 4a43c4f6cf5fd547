/*
 * Types the helpers that find a Chromium executable and start it headless through playwright-core.
 * The persistent launcher's options leave out executablePath and args, which the launcher works
 * out itself.
 */
import type { Browser, BrowserContext } from "playwright-core";

export function findOnPath(name: string, pathVar?: string): string | null;
export function findChromium(env?: Record<string, string | undefined>): string | null;
export function closedLoopbackPort(): Promise<number>;
export const CHROMIUM_ARGS: readonly string[];
export function launchChromium(opts?: { extraArgs?: string[] }): Promise<Browser>;
export function launchChromiumPersistent(
  userDataDir: string,
  opts?: { extraArgs?: string[] } & Omit<Parameters<typeof import("playwright-core").chromium.launchPersistentContext>[1] & object, "executablePath" | "args">,
): Promise<BrowserContext>;
