// The tally of the forced-disconnect run catches each way a message can go
// wrong, and the token check each connection that spoke before its token.
import { describe, expect, it } from "vitest";
import type { LogEntry } from "../devserver/context";
import { cutPlan, disconnectSettings, tallyDeliveries, tokenFirstViolations, type DeliveryInput } from "./disconnect-checks";

/**
 * Turns id and text pairs into drawn rows, top to bottom.
 */
const rows = (...pairs: [string, string][]) => pairs.map(([id, text]) => ({ id, text }));
/**
 * Built anew on each call, because the cases below change it in place.
 */
const clean = (): DeliveryInput => ({
  sent: { ana: ["ana #1", "ana #2"], bo: ["bo #1"] },
  store: ["m1", "m2", "m3"],
  pages: {
    ana: rows(["m1", "ana #1"], ["m2", "bo #1"], ["m3", "ana #2"]),
    bo: rows(["m1", "ana #1"], ["m2", "bo #1"], ["m3", "ana #2"]),
  },
  failures: { ana: [], bo: [] },
});

describe("the tally", () => {
  it("counts a clean run as all shown once", () => {
    expect(tallyDeliveries(clean())).toEqual({ sent: 3, shownOnce: 3, lost: 0, duplicated: 0, outOfOrder: 0, problems: [] });
  });

  it.each<[string, (d: DeliveryInput) => void, Partial<Record<"lost" | "duplicated" | "outOfOrder", number>>]>([
    ["a message nobody saw", (d) => {
      // With its row gone from both pages, "ana #2" has no id anywhere and no notice explains it.
      d.store = ["m1", "m2"];
      d.pages.ana = d.pages.ana!.slice(0, 2);
      d.pages.bo = d.pages.bo!.slice(0, 2);
    }, { lost: 1 }],
    ["a message stored twice", (d) => {
      // One text under the two ids m3 and m4 counts as a single duplicate, however many pages show
      // it.
      d.store.push("m4");
      d.pages.ana!.push({ id: "m4", text: "ana #2" });
      d.pages.bo!.push({ id: "m4", text: "ana #2" });
    }, { duplicated: 1 }],
    ["one page drawing a row twice", (d) => void d.pages.bo!.push({ id: "m3", text: "ana #2" }), { duplicated: 1 }],
    // ana's own order, and each page's against the store.
    ["the store out of the sender's order", (d) => {
      // Three counts: ana's #1 now sits at index 2 and her #2 at 0, and both pages still draw m1,
      // m2, m3.
      d.store = ["m3", "m2", "m1"];
    }, { outOfOrder: 3 }],
  ])("catches %s", (_what, spoil, expected) => {
    const d = clean();
    spoil(d);
    const t = tallyDeliveries(d);
    // Only the counts a case names are compared. The row drawn twice also raises outOfOrder, since
    // m1, m2, m3, m3 differs from the store's list.
    expect({ lost: t.lost, duplicated: t.duplicated, outOfOrder: t.outOfOrder }).toMatchObject(expected);
    expect(t.problems.length).toBeGreaterThan(0);
  });

  it("a message its sender was told was not sent is not lost", () => {
    const d = clean();
    d.store = ["m1", "m2"];
    d.pages.ana = d.pages.ana!.slice(0, 2);
    d.pages.bo = d.pages.bo!.slice(0, 2);
    // Notices are set against missing messages by number, not by text: one missing less one notice
    // leaves 0 lost.
    d.failures.ana = ["Message not sent: the connection was lost."];
    expect(tallyDeliveries(d)).toMatchObject({ lost: 0, problems: [] });
  });
});

describe("token first", () => {
  const e = (socketId: string, event: string, userId: string | null): LogEntry => ({ socketId, event, userId, payload: null, at: 0 });

  it("lists the connections of the user that spoke before the token, from the mark on", () => {
    const log = [
      e("old", "auth-login", null), e("old", "send-message", "u1"),
      e("a", "auth-token", null), e("a", "send-message", "u1"),
      e("b", "send-message", "u1"),
      e("c", "get-dm-threads", "u2"),
    ];
    // Mark 2 skips "old", whose first entry is at index 0. "a" passes although its token entry has
    // no user yet, and "c" belongs to u2.
    expect(tokenFirstViolations(log, "u1", 2)).toEqual(["b: send-message before the token"]);
    expect(tokenFirstViolations(log, "u1", 0)).toEqual(["old: auth-login before the token", "b: send-message before the token"]);
  });
});

describe("the plan of cuts", () => {
  it("replays from its seed, 50 to 500 ms apart, offline every tenth", () => {
    const plan = cutPlan(7, 40, 10);
    expect(cutPlan(7, 40, 10)).toEqual(plan);
    expect(cutPlan(8, 40, 10)).not.toEqual(plan);
    // The draw is below 1, so 50 plus the floor of draw times 451 stays within 50 to 500.
    for (const step of plan) expect(step.waitMs >= 50 && step.waitMs <= 500).toBe(true);
    expect(plan.flatMap((s, i) => (s.offline ? [i + 1] : []))).toEqual([10, 20, 30, 40]);
  });

  it("20 cuts with a fixed seed unless the soak says otherwise", () => {
    // An explicit empty environment keeps the soak's own variables out of this check.
    const fixed = disconnectSettings({});
    expect(fixed.cuts).toBe(20);
    expect(disconnectSettings({}).seed).toBe(fixed.seed);
    expect(disconnectSettings({ SOAK_DISCONNECTS: "100", SOAK_SEED: "99" })).toMatchObject({ cuts: 100, seed: 99 });
  });
});
