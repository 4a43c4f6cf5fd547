// Tests publish a build: the version answer, the bundle answer and, when
// asked, the `app-update-available` announcement.
import { generateKeyPairSync } from "node:crypto";
import type { DevServer } from "../server";
import { signOtaBundle } from "../../scripts/sign-ota-bundle.mjs";
import { publishedOf, servedBuildInfo, servedBundle, testKeyPem } from "./updates";

export interface PublishBuildOptions {
  buildHash?: string;
  buildTime?: number;
  version?: string;
  changelog?: string;
  nativeVersion?: number;
  desktopNativeVersion?: number;
  appJs?: string;
  sfuClientJs?: string | null;
  styleCss?: string | null;
  bodyHtml?: string | null;
  /** The bundle's own signed time when it should differ from the record's. */
  bundleBuildTime?: number;
  /** "test": the test key (the build's default), "other": a key no client trusts, "none": unsigned. */
  sign?: "test" | "other" | "none";
  /** Changes the bundle after signing (a byte of a field, say). */
  tamper?: (bundle: Record<string, unknown>) => void;
  versionStatus?: number;
  bundleStatus?: number;
  /** Also announce the build to every client. */
  push?: boolean;
}

let otherKey: string | null = null;
function foreignKeyPem(): string {
  otherKey ??= generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  return otherKey;
}

const INFO_FIELDS = ["buildHash", "buildTime", "version", "changelog", "nativeVersion", "desktopNativeVersion"] as const;
const BUNDLE_FIELDS = ["buildHash", "buildTime", "version", "appJs", "sfuClientJs", "styleCss", "bodyHtml"] as const;

/** Replaces both answers; fields not given are the served build's. Returns what is now answered. */
export function publishBuild(server: DevServer, opts: PublishBuildOptions = {}): { info: Record<string, unknown>; bundle: Record<string, unknown> } {
  const served = servedBundle(server.ctx);
  const info: Record<string, unknown> = { ...servedBuildInfo(server.ctx) };
  const bundle: Record<string, unknown> = {};
  for (const f of BUNDLE_FIELDS) bundle[f] = served[f];
  for (const f of INFO_FIELDS) if (opts[f] !== undefined) info[f] = opts[f];
  for (const f of BUNDLE_FIELDS) if (opts[f] !== undefined) bundle[f] = opts[f];
  if (opts.bundleBuildTime !== undefined) bundle.buildTime = opts.bundleBuildTime;
  const sign = opts.sign ?? "test";
  const out = sign === "none" ? bundle : signOtaBundle(bundle, sign === "test" ? testKeyPem() : foreignKeyPem());
  opts.tamper?.(out);
  const p = publishedOf(server.ctx);
  p.info = info;
  p.bundle = out;
  p.versionStatus = opts.versionStatus ?? 200;
  p.bundleStatus = opts.bundleStatus ?? 200;
  if (opts.push) server.push("app-update-available", info);
  return { info, bundle: out };
}

/** Back to answering with the served build. */
export function unpublishBuild(server: DevServer): void {
  Object.assign(publishedOf(server.ctx), { info: null, bundle: null, versionStatus: 200, bundleStatus: 200 });
}
