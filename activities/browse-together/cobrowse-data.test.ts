/*
 * Checks the rules behind browse together without a real page: how the history and mode move, how
 * values from outside are bounded, and how overlay scripts carry their arguments. Most cases are
 * table rows whose first column names them and whose last holds the expected result. The history
 * cases work on the shared cob object, so its state is reset after each test. The script cases run
 * the generated text against a fake window that records the calls it receives.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostileStrings, hostileTypes, labelled } from "../../test-support/hostile-views";
import { chooseCoBrowseMode, clearCoBrowseHistory, cob, nextCoBrowseMode, recordCoBrowseHistory, resetCoBrowseState, type CoBrowseMode } from "./cobrowse-state";
import { readAnchor, readCursorEvent, readMediaArgs, readInputArgs, readSharedState, titleTagText, MAX_ANCHOR_JSON } from "./cobrowse-data";
import { OVERLAY_FUNCTIONS, overlayCallScript, type OverlayFunction } from "./overlay-scripts";

// cob outlives a single test, so without this reset a history left by one case would still be
// there for the next.
afterEach(() => resetCoBrowseState());

describe("the history rule", () => {
  /** Runs steps: an address records, "<" and ">" move the place as back and forward do. */
  function run(steps: string[]): { list: string[]; idx: number } {
    // Each run starts from an empty list with the place at -1, the result the "empty" row expects.
    clearCoBrowseHistory();
    for (const step of steps) {
      if (step === "<") cob.coBrowseHistoryIdx = Math.max(0, cob.coBrowseHistoryIdx - 1);
      else if (step === ">") cob.coBrowseHistoryIdx = Math.min(cob.coBrowseHistory.length - 1, cob.coBrowseHistoryIdx + 1);
      else recordCoBrowseHistory(step);
    }
    // The list is spread into a new array so that later changes to cob cannot alter the result
    // being compared.
    return { list: [...cob.coBrowseHistory], idx: cob.coBrowseHistoryIdx };
  }

  // In the row that drops entries, a, b, c leaves place 2, two steps back give 0, and d then cuts
  // the list to [a] before being appended: [a, d] at place 1. Repeating a at place 0 of [a, b]
  // changes nothing, so b stays reachable by going forward.
  it.each<[string, string[], string[], number]>([
    ["empty", [], [], -1],
    ["one address", ["a"], ["a"], 0],
    ["appends in order", ["a", "b", "c"], ["a", "b", "c"], 2],
    ["the entry at the place is not repeated", ["a", "b", "b"], ["a", "b"], 1],
    ["an address equal to an older entry is appended", ["a", "b", "a"], ["a", "b", "a"], 2],
    ["after going back, a new address drops the entries after the place", ["a", "b", "c", "<", "<", "d"], ["a", "d"], 1],
    ["after going back, the entry at the place is not repeated and nothing drops", ["a", "b", "<", "a"], ["a", "b"], 0],
    ["compared as plain text: a final slash is another entry", ["https://x.example/p", "https://x.example/p/"], ["https://x.example/p", "https://x.example/p/"], 1],
  ])("%s", (_name, steps, list, idx) => {
    expect(run(steps)).toEqual({ list, idx });
  });
});

describe("the mode choice", () => {
  // Without a choice, native wins when supported, and otherwise the shared flag picks proxy or
  // direct. A chosen native falls back to that flag when unsupported, while a chosen proxy or
  // direct stands whatever the other two say.
  it.each<[CoBrowseMode | null, boolean, boolean, CoBrowseMode]>([
    [null, true, true, "native"],
    [null, true, false, "native"],
    [null, false, true, "proxy"],
    [null, false, false, "direct"],
    ["native", true, false, "native"],
    ["native", false, true, "proxy"],
    ["native", false, false, "direct"],
    ["proxy", true, false, "proxy"],
    ["direct", true, true, "direct"],
    ["direct", false, true, "direct"],
  ])("chosen %s, native %s, shared flag %s → %s", (override, supported, useProxy, mode) => {
    expect(chooseCoBrowseMode(override, supported, useProxy)).toBe(mode);
  });

  // With native support the cycle is proxy, direct, native, proxy; without it, proxy and direct
  // alternate. An unknown mode is expected to move on as direct does.
  it.each<[CoBrowseMode, boolean, CoBrowseMode]>([
    ["proxy", false, "direct"],
    ["direct", false, "proxy"],
    ["native", false, "proxy"],
    ["native", true, "proxy"],
    ["proxy", true, "direct"],
    ["direct", true, "native"],
    ["weird" as CoBrowseMode, true, "native"],
  ])("the button after %s (native %s) → %s", (current, supported, next) => {
    expect(nextCoBrowseMode(current, supported)).toBe(next);
  });
});

describe("remote values are bounded", () => {
  // The wrapper {"t":""} takes 8 characters of JSON, so a text of 4096 - 8 lands exactly on the
  // limit and is kept, while one of 4096 gives 4104 and is refused. The date and the class
  // instance fail on their prototype, not on their size.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ["a plain object", { path: "body>div", i: 2 }, { path: "body>div", i: 2 }],
    ["an object without a prototype", Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
    ["an array", [1, 2], null],
    ["a text", "{}", null],
    ["null", null, null],
    ["a date", new Date(0), null],
    ["a class instance", new (class X { a = 1 })(), null],
    ["just over 4 KB of JSON", { t: "x".repeat(MAX_ANCHOR_JSON) }, null],
    ["exactly 4 KB of JSON", { t: "x".repeat(MAX_ANCHOR_JSON - 8) }, { t: "x".repeat(MAX_ANCHOR_JSON - 8) }],
  ])("anchor: %s", (_name, value, expected) => {
    expect(readAnchor(value)).toEqual(expected);
  });

  // The change is made one level down, so a shallow copy would fail here.
  it("an anchor is a copy, not the object received", () => {
    const sent = { nested: { a: 1 } };
    const read = readAnchor(sent)!;
    (read.nested as { a: number }).a = 2;
    expect(sent.nested.a).toBe(1);
  });

  // Only finiteness and type decide; the range does not, since a pointer may lie outside the
  // viewport.
  it.each<[string, unknown, boolean]>([
    ["finite fractions", { rx: 0.5, ry: 2 }, true],
    ["negative and beyond 1 are kept (not clamped)", { rx: -0.25, ry: 1.5 }, true],
    ["rx a text", { rx: "0.5", ry: 0.5 }, false],
    ["ry NaN", { rx: 0.5, ry: Number.NaN }, false],
    ["rx Infinity", { rx: Number.POSITIVE_INFINITY, ry: 0 }, false],
    ["missing", {}, false],
    ["not an object", "x", false],
  ])("cursor event: %s", (_name, payload, kept) => {
    expect(readCursorEvent(payload) !== null).toBe(kept);
  });

  // A colour that fails the check is replaced by the default and the event is still kept;
  // surrounding spaces are trimmed from a valid one.
  it("cursor names are cut to 64 units and colours pass the colour check", () => {
    const e = readCursorEvent({ userId: "u1", username: "n".repeat(100), color: "red;background:url(x)", rx: 0, ry: 0 })!;
    expect(e.username).toBe("n".repeat(64));
    expect(e.color).toBe("#5865F2");
    expect(readCursorEvent({ rx: 0, ry: 0, color: " #abc " })!.color).toBe("#abc");
  });

  // A rate of 0 is finite but still becomes 1, and paused is true only for the boolean true, so
  // "yes" reads as false.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readMediaArgs>]>([
    ["defaults", {}, { action: "sync", time: 0, paused: false, rate: 1 }],
    ["as sent", { action: "play", time: 12.5, paused: true, rate: 1.5 }, { action: "play", time: 12.5, paused: true, rate: 1.5 }],
    ["non-finite numbers", { time: Number.NaN, rate: Number.POSITIVE_INFINITY }, { action: "sync", time: 0, paused: false, rate: 1 }],
    ["a rate of 0 and a truthy non-boolean", { rate: 0, paused: "yes" }, { action: "sync", time: 0, paused: false, rate: 1 }],
  ])("media: %s", (_name, payload, expected) => {
    expect(readMediaArgs(payload)).toEqual(expected);
  });

  // The submit value 1 is truthy, yet only the boolean true counts as a submit.
  it("input values are cut to 300 units", () => {
    expect(readInputArgs({ value: "v".repeat(500), submit: 1 })).toEqual({ value: "v".repeat(300), submit: false, anchor: null });
  });

  // A missing flag or a 0 leaves the proxy on, because the reader compares with false itself.
  it("a shared state's host name is cut to 64 units, and only false turns the proxy off", () => {
    expect(readSharedState({ channelId: "c", hostName: "h".repeat(80) })).toEqual({ channelId: "c", url: "", useProxy: true, hostId: "", hostName: "h".repeat(64) });
    expect(readSharedState({ useProxy: 0 })!.useProxy).toBe(true);
    expect(readSharedState({ useProxy: false })!.useProxy).toBe(false);
  });

  // The cut starts at 21 units and leaves 18 plus the ellipsis, so a shortened title takes 19
  // units.
  it.each<[number, string]>([
    [20, "t".repeat(20)],
    [21, "t".repeat(18) + "…"],
    [25, "t".repeat(18) + "…"],
  ])("a title of %i units shows as %j", (length, shown) => {
    expect(titleTagText("t".repeat(length))).toBe(shown);
  });
});

describe("overlay scripts", () => {
  /** Runs a script against a page holding recording functions; returns what they received. */
  function runInPage(script: string): { fn: string; args: unknown[] }[] {
    const calls: { fn: string; args: unknown[] }[] = [];
    const page: Record<string, unknown> = {};
    for (const fn of OVERLAY_FUNCTIONS) page[fn] = (...args: unknown[]) => calls.push({ fn, args });
    const marks: unknown[] = [];
    // The parameter names stand in for the globals, so the script sees the recording page as its
    // window. Text that broke out of its quotes could call __mark, which is why marks must stay
    // empty.
    new Function("window", "__mark", script)(page, (n: unknown) => marks.push(n));
    expect(marks).toEqual([]);
    return calls;
  }

  // The same text is sent as plain arguments and nested inside an object, and must arrive
  // unchanged in both places.
  it.each(labelled(hostileStrings()))("a hostile text %s reaches the page function as data", (_label, text) => {
    const calls = runInPage(overlayCallScript("__tambrelRenderCursor", [text, text, text, 0.5, 0.5, { note: text }]));
    expect(calls).toEqual([{ fn: "__tambrelRenderCursor", args: [text, text, text, 0.5, 0.5, { note: text }] }]);
    expect(runInPage(overlayCallScript("__tambrelApplyInput", [text, true, null]))).toEqual([{ fn: "__tambrelApplyInput", args: [text, true, null] }]);
  });

  // JSON.stringify writes NaN and the infinities as null, so the expected 0 shows that they are
  // replaced rather than passed through as null.
  it("numbers that JSON cannot write become 0, never script", () => {
    expect(runInPage(overlayCallScript("__tambrelApplyMedia", ["seek", Number.NaN, false, Number.NEGATIVE_INFINITY]))).toEqual([
      { fn: "__tambrelApplyMedia", args: ["seek", 0, false, 0] },
    ]);
  });

  it("calls nothing when the page lacks the function", () => {
    expect(() => new Function("window", overlayCallScript("__tambrelClearCursors"))({})).not.toThrow();
  });

  // The first name is merely unknown; the second would close the property lookup and add a call of
  // its own if it were pasted into the script.
  it("refuses a function outside the table", () => {
    expect(() => overlayCallScript("alert" as OverlayFunction, [])).toThrow();
    expect(() => overlayCallScript('__tambrelClearCursors"];alert(1);//' as OverlayFunction)).toThrow();
  });

  // Each value is wrapped in a pair because it.each spreads array rows into arguments. String
  // covers values for which JSON.stringify returns undefined.
  it.each(hostileTypes.map((v) => [JSON.stringify(v) ?? String(v), v] as [string, unknown]))("a value of another type %s is read safely", (_label, value) => {
    expect(() => readCursorEvent(value)).not.toThrow();
    expect(readAnchor(value) === null || typeof readAnchor(value) === "object").toBe(true);
    expect(() => readSharedState(value)).not.toThrow();
  });
});
