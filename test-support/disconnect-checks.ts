// What the forced-disconnect run checks, apart from the browsers: the plan of
// cuts from a seed, the tally of who saw which numbered message, and whether
// every new connection of a user began with the token.
import type { LogEntry } from "../devserver/context";

export interface CutStep {
  /** Wait before this cut. */
  waitMs: number;
  /** After the cut the whole page goes offline for a while. */
  offline: boolean;
}

export const FIXED_CUT_SEED = 0x5eed_30;

/** The run's size: 20 cuts in `npm test`, the soak's count and seed from its environment. */
export function disconnectSettings(env: Record<string, string | undefined> = process.env): { cuts: number; seed: number; offlineEvery: number } {
  const cuts = Number(env.SOAK_DISCONNECTS);
  const seed = Number(env.SOAK_SEED);
  return {
    cuts: Number.isInteger(cuts) && cuts > 0 ? cuts : 20,
    seed: env.SOAK_SEED && Number.isFinite(seed) ? seed : FIXED_CUT_SEED,
    offlineEvery: 10,
  };
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` cuts 50 to 500 ms apart; every `offlineEvery`-th also takes the page offline. */
export function cutPlan(seed: number, count: number, offlineEvery: number): CutStep[] {
  const next = mulberry32(seed);
  return Array.from({ length: count }, (_, i) => ({ waitMs: 50 + Math.floor(next() * 451), offline: offlineEvery > 0 && (i + 1) % offlineEvery === 0 }));
}

export interface Row {
  id: string;
  text: string;
}

export interface DeliveryInput {
  /** Each sender's texts in the order they were submitted. */
  sent: Record<string, string[]>;
  /** The ids of the app server's history of the channel, oldest first (texts may be stored encrypted). */
  store: string[];
  /** Each page's drawn rows, top to bottom, with the text it shows. */
  pages: Record<string, Row[]>;
  /** Each sender's page: the notices it showed. */
  failures: Record<string, string[]>;
}

export interface Tally {
  sent: number;
  shownOnce: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  problems: string[];
}

/** The not-sent notice of a message the app server never had. */
export const NOT_SENT = /not sent/i;

function countOf<T>(list: T[]): Map<T, number> {
  const m = new Map<T, number>();
  for (const t of list) m.set(t, (m.get(t) ?? 0) + 1);
  return m;
}

export function tallyDeliveries(input: DeliveryInput): Tally {
  const tally: Tally = { sent: 0, shownOnce: 0, lost: 0, duplicated: 0, outOfOrder: 0, problems: [] };
  const inStore = countOf(input.store);
  const storeAt = new Map(input.store.map((id, i) => [id, i] as const));
  const pages = Object.entries(input.pages);
  for (const [sender, texts] of Object.entries(input.sent)) {
    tally.sent += texts.length;
    let missing: string[] = [];
    let last = -1;
    let ordered = true;
    for (const text of texts) {
      const idsByPage = pages.map(([name, rows]) => [name, rows.filter((r) => r.text === text).map((r) => r.id)] as const);
      const ids = new Set(idsByPage.flatMap(([, list]) => list));
      if (ids.size === 0) {
        missing.push(text);
        continue;
      }
      if (ids.size > 1) {
        tally.duplicated++;
        tally.problems.push(`${text}: shown as ${ids.size} messages`);
        continue;
      }
      const id = [...ids][0]!;
      const stored = inStore.get(id) ?? 0;
      let once = stored === 1;
      if (stored !== 1) tally.problems.push(`${text}: ${stored} times in the store`);
      if (stored > 1) tally.duplicated++;
      for (const [name, list] of idsByPage) {
        if (list.length !== 1) {
          once = false;
          tally.problems.push(`${text}: ${list.length} times on ${name}'s page`);
          if (list.length > 1) tally.duplicated++;
        }
      }
      if (once) tally.shownOnce++;
      const at = storeAt.get(id) ?? -1;
      if (at >= 0 && at < last) ordered = false;
      if (at >= 0) last = at;
    }
    if (!ordered) {
      tally.outOfOrder++;
      tally.problems.push(`${sender}: the store holds the messages out of order`);
    }
    // A message nobody saw must have been shown to its sender as not sent.
    const notices = (input.failures[sender] ?? []).filter((t) => NOT_SENT.test(t)).length;
    const unexplained = Math.max(0, missing.length - notices);
    tally.lost += unexplained;
    if (unexplained) tally.problems.push(`${sender}: ${unexplained} lost without a notice (${missing.slice(0, 5).join(", ")})`);
    missing = [];
  }
  for (const [name, rows] of pages) {
    const drawn = rows.map((r) => r.id).filter((id) => inStore.has(id));
    const storeOrder = input.store.filter((id) => drawn.includes(id));
    if (drawn.join("\n") !== storeOrder.join("\n")) {
      tally.outOfOrder++;
      tally.problems.push(`${name}'s page draws the messages in another order than the store`);
    }
  }
  return tally;
}

/**
 * Every connection of the user that opened at or after `from` in the log:
 * its first event must be the token. One that sends anything else first is listed.
 */
export function tokenFirstViolations(log: LogEntry[], userId: string, from = 0): string[] {
  const bySocket = new Map<string, { first: number; entries: LogEntry[] }>();
  log.forEach((e, i) => {
    const held = bySocket.get(e.socketId) ?? { first: i, entries: [] };
    held.entries.push(e);
    bySocket.set(e.socketId, held);
  });
  const out: string[] = [];
  for (const [socketId, { first, entries }] of bySocket) {
    if (first < from || !entries.some((e) => e.userId === userId)) continue;
    if (entries[0]!.event !== "auth-token") out.push(`${socketId}: ${entries[0]!.event} before the token`);
  }
  return out;
}
