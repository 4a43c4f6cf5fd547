// Deployment settings, baked in by the build (see scripts/settings.mjs).
import DEFAULTS from "./settings-defaults.json";

export interface DeploymentSettings {
  publicServer: string;
  legacyPublicHost: string;
  networkPreset: string;
  androidScheme: string;
  androidGlobal: string;
  /** Message encryption: automatic pass-phrase prefix (20) and salt prefix (12). */
  e2eeAutoPrefix: string;
  e2eeSaltPrefix: string;
  /** Update bundles: Base64 SPKI DER of the publisher's P-256 key. */
  otaPublicKey: string;
  /** The Google dialog's demo identity; empty means none. */
  googleDemoName?: string;
  googleDemoEmail?: string;
  googleDemoAvatarUrl?: string;
}

declare const __TAMBREL_SETTINGS__: DeploymentSettings | undefined;
declare const __TAMBREL_BUILD_TIME__: number | undefined;

// The same placeholders the build uses when a setting is not given.
const FALLBACK: DeploymentSettings = { ...DEFAULTS };

export const settings: DeploymentSettings =
  typeof __TAMBREL_SETTINGS__ !== "undefined" && __TAMBREL_SETTINGS__ ? __TAMBREL_SETTINGS__ : FALLBACK;

export const BAKED_BUILD_TIME: number =
  typeof __TAMBREL_BUILD_TIME__ !== "undefined" && __TAMBREL_BUILD_TIME__ ? __TAMBREL_BUILD_TIME__ : 0;

/** The public server's host name (the "public server domain"). */
export function publicServerDomain(): string {
  try {
    return new URL(settings.publicServer).hostname;
  } catch {
    return "";
  }
}

export const LOCAL_ENGINE = "http://localhost:3000";
export const APP_VERSION = "5.4";
