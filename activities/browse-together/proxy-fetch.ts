// The app server's page proxy: one GET per address, no token or header of
// our own, the body as text whatever the status. Prefetch warms the client
// page cache with pages the proxied page hints at.
import { getAppServerBaseUrl } from "../../shell/addresses";
import { isWebAddress, unwrapClientRedirectUrl } from "./address-rules";
import { hasGoodCacheEntry, setClientCachedCoBrowse } from "./page-cache";
import { cob } from "./cobrowse-state";

export interface ProxyAnswer {
  status: number;
  text: string;
}

export function proxyRequestUrl(url: string): string {
  return getAppServerBaseUrl() + "/api/cobrowse-proxy?url=" + encodeURIComponent(url);
}

/** Fetches a page through the proxy; only web addresses are ever asked for. */
export async function fetchThroughProxy(url: string, signal?: AbortSignal): Promise<ProxyAnswer> {
  if (!isWebAddress(url)) throw new Error("Not a web address");
  const res = await fetch(proxyRequestUrl(url), { method: "GET", signal });
  return { status: res.status, text: await res.text() };
}

/** Warms the cache for an address; only while the shared flag is on, only pages answered 2xx. */
export async function prefetchCoBrowseUrl(rawUrl: unknown): Promise<void> {
  try {
    const url = unwrapClientRedirectUrl(typeof rawUrl === "string" ? rawUrl.trim() : "");
    if (!url || !cob.coBrowseUseProxy || !isWebAddress(url) || hasGoodCacheEntry(url)) return;
    const answer = await fetchThroughProxy(url);
    if (answer.status >= 200 && answer.status <= 299) setClientCachedCoBrowse(url, answer.text);
  } catch (err) {
    console.debug("[cobrowse] prefetch failed:", err);
  }
}

/** The user-facing message of a failed request. */
export function failureMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return message || "Network error";
}

export function isAbort(err: unknown): boolean {
  return (err instanceof DOMException || err instanceof Error) && err.name === "AbortError";
}
