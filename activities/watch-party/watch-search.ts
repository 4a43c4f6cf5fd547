// The video search: over the socket with an acknowledgement and an 8 s
// limit, then the app server's HTTP search. Only the latest search draws: an
// answer to a search that another replaced is dropped, however late.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { getAppServerBaseUrl } from "../../shell/addresses";
import { renderYouTubeResults, showResultsHint, showSearchingHint, SEARCH_FAILED_TEXT } from "./watch-view";

export const SEARCH_ACK_TIMEOUT_MS = 8000;

let latestSearch = 0;

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

async function searchOverHttp(query: string, isLatest: () => boolean): Promise<void> {
  try {
    const response = await fetch(`${getAppServerBaseUrl()}/api/youtube/search?q=${encodeURIComponent(query)}`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = asObject(await response.json());
    if (isLatest()) renderYouTubeResults(body?.results ?? []);
  } catch (err) {
    console.warn("[watch] video search failed:", err);
    if (isLatest()) showResultsHint(SEARCH_FAILED_TEXT, "danger");
  }
}

function searchOverSocket(query: string): Promise<unknown[] | null> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      console.warn("[watch] video search over the socket:", "Search timeout");
      resolve(null);
    }, SEARCH_ACK_TIMEOUT_MS);
    sendEvent("watch-party-search", { query }, (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const rec = asObject(answer);
      if (rec?.success === true) {
        resolve(Array.isArray(rec.results) ? rec.results : []);
        return;
      }
      console.warn("[watch] video search over the socket:", typeof rec?.error === "string" && rec.error ? rec.error : "Search failed");
      resolve(null);
    });
  });
}

/** Searches the video site for `query` (sent as typed) and draws what comes back. */
export async function fetchYouTubeSearchResults(query: unknown): Promise<void> {
  const text = typeof query === "string" ? query : String(query ?? "");
  const mine = ++latestSearch;
  const isLatest = () => mine === latestSearch;
  showSearchingHint(text);
  if (state.socket?.connected) {
    const results = await searchOverSocket(text);
    if (results) {
      if (isLatest()) renderYouTubeResults(results);
      return;
    }
    if (!isLatest()) return;
  }
  await searchOverHttp(text, isLatest);
}
