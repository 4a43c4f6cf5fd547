export const OTA_SIGNATURE_TAG: string;
export interface UnsignedOtaBundle {
  buildHash: string;
  buildTime: number;
  appJs: string;
  sfuClientJs?: string | null;
  styleCss?: string | null;
  bodyHtml?: string | null;
  version?: string;
  [field: string]: unknown;
}
/** Throws unless buildHash and appJs are non-empty text and buildTime a finite number. */
export function otaSignedText(bundle: Record<string, unknown>): string;
export function signOtaBundle<T extends Record<string, unknown>>(bundle: T, privateKeyPem: string): T & { signature: string };
export function pageBody(indexHtml: string): string;
export function otaBundleFromBuild(buildDir: string): UnsignedOtaBundle & { version: string };
