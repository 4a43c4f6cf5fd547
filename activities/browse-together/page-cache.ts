// The client page cache of proxied pages: at most 30 addresses, each good
// for 3 minutes after it was stored, the first stored leaving first. Keys
// are addresses as drawn. It lives as long as the page.

export const CACHE_MAX_ENTRIES = 30;
export const CACHE_TTL_MS = 180000;

interface CacheEntry {
  storedAt: number;
  html: string;
}

/** A Map keeps the order of first insertion; replacing a key keeps its place. */
export const coBrowseClientCache = new Map<string, CacheEntry>();

/** The page text stored for the address, or nothing when none is still good. */
export function getClientCachedCoBrowse(url: string, now = Date.now()): string | undefined {
  const entry = coBrowseClientCache.get(url);
  if (!entry) return undefined;
  if (now - entry.storedAt > CACHE_TTL_MS) {
    coBrowseClientCache.delete(url);
    return undefined;
  }
  return entry.html;
}

export function hasGoodCacheEntry(url: string, now = Date.now()): boolean {
  return getClientCachedCoBrowse(url, now) !== undefined;
}

/** Stores a page text; nothing for an empty address or text. */
export function setClientCachedCoBrowse(url: string, html: string, now = Date.now()): void {
  if (!url || !html) return;
  if (!coBrowseClientCache.has(url)) {
    while (coBrowseClientCache.size >= CACHE_MAX_ENTRIES) {
      const first = coBrowseClientCache.keys().next().value as string;
      coBrowseClientCache.delete(first);
    }
  }
  coBrowseClientCache.set(url, { storedAt: now, html });
}

export function removeClientCachedCoBrowse(url: string): void {
  coBrowseClientCache.delete(url);
}

/** Tests start from an empty cache. */
export function clearClientCache(): void {
  coBrowseClientCache.clear();
}
