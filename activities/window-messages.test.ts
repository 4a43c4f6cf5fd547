/*
 * Registers three handlers once at load, then checks which ones a message reaches and in what
 * order, both by direct dispatch and through a real window event. The handlers and the `seen` log
 * outlive each test, so the tests depend on running in the order written.
 */
import { describe, expect, it } from "vitest";
import { dispatchWindowMessage, installWindowMessageListener, isWindowMessageListenerInstalled, provideWindowMessageHandler } from "./window-messages";

const seen: string[] = [];
// Given first but numbered 200, so it runs last: the lower number goes first, not the earlier
// registration.
provideWindowMessageHandler("later", (data) => void seen.push(`later:${data.type}`), 200);
provideWindowMessageHandler("first", (data) => {
  seen.push(`first:${data.type}`);
  // Only `true` stops the message; for "x" this returns false and the later handlers still run.
  return data.type === "taken";
}, 10);
provideWindowMessageHandler("broken", () => {
  throw new Error("boom");
}, 50);

describe("the shared window-message listener", () => {
  it.each<[string, unknown, string[]]>([
    ["handlers in order, a failing one skipped", { type: "x" }, ["first:x", "later:x"]],
    ["a message taken by a handler goes no further", { type: "taken" }, ["first:taken"]],
    ["data that is not an object", "x", []],
    ["a type that is not text", { type: 5 }, []],
    ["null", null, []],
  ])("%s", (_name, data, expected) => {
    seen.length = 0;
    dispatchWindowMessage(new MessageEvent("message", { data }));
    expect(seen).toEqual(expected);
  });

  it("a handler given again by name replaces the first", () => {
    // At 5 it now runs ahead of "first" at 10, so the new number replaces the old 200 too.
    provideWindowMessageHandler("later", (data) => void seen.push(`replaced:${data.type}`), 5);
    seen.length = 0;
    dispatchWindowMessage(new MessageEvent("message", { data: { type: "y" } }));
    expect(seen).toEqual(["replaced:y", "first:y"]);
  });

  it("is installed once, and then hears the page's messages", async () => {
    installWindowMessageListener();
    installWindowMessageListener();
    expect(isWindowMessageListenerInstalled()).toBe(true);
    seen.length = 0;
    window.dispatchEvent(new MessageEvent("message", { data: { type: "z" } }));
    // "replaced" comes from the previous test; a doubled listener would log each entry twice.
    expect(seen).toEqual(["replaced:z", "first:z"]);
  });
});
