// Choosing and forming app server addresses.
import { boot } from "./boot-state";
import { publicServerDomain, settings } from "./config";
import type { CheckedUrl } from "./markup";
import { checkUrl } from "./safe-values";

export interface PageLocation {
  protocol: string;
  host: string; // host with port
  hostname: string;
  origin: string;
}

function pageLocation(): PageLocation {
  if (typeof location === "undefined") return { protocol: "", host: "", hostname: "", origin: "" };
  return { protocol: location.protocol, host: location.host, hostname: location.hostname, origin: location.origin };
}

function trimAddress(v: string): string {
  return v.trim().replace(/\/+$/, "");
}

function nonBlank(v: unknown): v is string {
  return typeof v === "string" && v.trim() !== "";
}

function readSaved(): string | null {
  try {
    return localStorage.getItem("tambrel_server_url");
  } catch {
    return null;
  }
}

export function getAppServerBaseUrlFor(loc: PageLocation, saved: string | null): string {
  const webScheme = loc.protocol === "http:" || loc.protocol === "https:";
  const inShell = boot.flags.isVeltaApp || boot.flags.isStandaloneApp;
  if (nonBlank(boot.activeServerBaseUrl)) return trimAddress(boot.activeServerBaseUrl);
  if (!inShell && webScheme && !loc.hostname.includes("velta")) return loc.origin;
  if (nonBlank(boot.serverHost)) return trimAddress(boot.serverHost);
  if (nonBlank(saved)) return trimAddress(saved);
  if (webScheme && !loc.hostname.includes("velta")) return loc.origin;
  return settings.publicServer;
}

/** Base address for requests to the app server, without a trailing slash. */
export function getAppServerBaseUrl(): string {
  return getAppServerBaseUrlFor(pageLocation(), readSaved());
}

/** The address to load a picture or file from. */
export function resolveMediaUrl<T>(value: T): T | string {
  if (typeof value !== "string") return value;
  if (/^(data:|blob:|https?:\/\/)/i.test(value)) return value;
  const base = getAppServerBaseUrl();
  return value.startsWith("/") ? base + value : base + "/" + value;
}

/**
 * Migrates a saved address: the legacy host becomes the public server; the
 * public domain over plain http becomes https. Returns null when unchanged.
 */
export function migrateSavedAddress(saved: string): string | null {
  if (settings.legacyPublicHost && saved.includes(settings.legacyPublicHost)) return settings.publicServer;
  const domain = publicServerDomain();
  const firstLabel = domain.split(".")[0];
  if (firstLabel && saved.startsWith("http://" + firstLabel + ".")) {
    return "https://" + saved.slice("http://".length);
  }
  return null;
}

/**
 * The connection dialog's "Connect": trimmed, trailing slashes cut, "http://"
 * put in front when no scheme is given. Returns null for anything that does
 * not parse as an http(s) address, so a typo is never saved.
 */
export function normalizeDialogAddress(input: string): string | null {
  let v = String(input ?? "").trim().replace(/\/+$/, "");
  if (!v) return null;
  v = v.replace(/^https?:\/\//i, (scheme) => scheme.toLowerCase());
  if (!v.startsWith("http://") && !v.startsWith("https://")) v = "http://" + v;
  // "ftp://x" would otherwise become the host "ftp" with a path.
  if (v.indexOf("://") !== v.lastIndexOf("://")) return null;
  try {
    const u = new URL(v);
    if ((u.protocol !== "http:" && u.protocol !== "https:") || !u.hostname) return null;
    if (/[\s<>"'`]/.test(v) || v.endsWith(":")) return null;
  } catch {
    return null;
  }
  return v;
}

/** The origin the socket talks to for a given host ("" means the page's own). */
export function socketOrigin(host: string): string {
  const target = host || pageLocation().origin;
  try {
    // Schemes without an origin ("javascript:", "data:") name themselves.
    const origin = new URL(target).origin;
    return origin === "null" ? target : origin;
  } catch {
    return target;
  }
}

/**
 * A record's picture as a checked address: the value itself must pass the
 * check (so "javascript:…" never becomes a path on the app server), then it
 * is resolved and checked again. Null when missing or refused.
 */
export function pictureAddress(value: unknown): CheckedUrl | null {
  if (typeof value !== "string" || value === "" || !checkUrl(value, "src", "image")) return null;
  return checkUrl(resolveMediaUrl(value), "src", "image");
}
