/*
 * Checks the helper that turns a socket emit with an acknowledgement into a promise. The rig's
 * scripted answers play the acknowledgement, so one table can pair a raw answer with the expected
 * outcome. The other tests cover the cases where no answer can be used: no connected socket, a
 * time-out, or an emit that throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { DISCONNECTED_TEXT, REQUEST_TIMEOUT_MS, socketRequest } from "./sfu-request";
import { sfuRig } from "./sfu-testkit";

afterEach(() => {
  vi.useRealTimers();
});

describe("socketRequest", () => {
  it.each([
    ["no socket", () => (state.socket = null)],
    ["a socket that is not connected", () => (state.socket!.connected = false)],
  ])("with %s rejects with the disconnected text and emits nothing", async (_n, arrange) => {
    const rig = sfuRig();
    // Runs after the rig is built, because it changes the socket in the state that the rig has
    // prepared.
    arrange();
    await expect(socketRequest("sfu-get-producers", { channelId: "c1" })).rejects.toThrow(DISCONNECTED_TEXT);
    expect(rig.socket.emitted).toEqual([]);
  });

  // An empty `error` counts as no failure. A text is passed on as it is, and another value such as
  // 5 becomes the general refusal. An answer that is no object, such as "ok", is replaced by an
  // empty one.
  it.each<[string, unknown, { resolves?: unknown; rejects?: string }]>([
    ["an answer with fields", { id: "p1" }, { resolves: { id: "p1" } }],
    ["an empty answer", {}, { resolves: {} }],
    ["an answer that is no object", "ok", { resolves: {} }],
    ["no answer value", undefined, { resolves: {} }],
    ["an empty error", { error: "" }, { resolves: { error: "" } }],
    ["an error text", { error: "Not in that call." }, { rejects: "Not in that call." }],
    ["an error of another type", { error: 5 }, { rejects: "Request refused" }],
  ])("%s", async (_n, answer, expected) => {
    const rig = sfuRig();
    rig.answer("sfu-test", answer);
    const done = socketRequest("sfu-test", { a: 1 });
    if (expected.rejects) await expect(done).rejects.toThrow(expected.rejects);
    else await expect(done).resolves.toEqual(expected.resolves);
    expect(rig.requests("sfu-test")).toEqual([{ event: "sfu-test", payload: { a: 1 } }]);
  });

  it("sends an empty object when given no payload", async () => {
    const rig = sfuRig();
    rig.answer("sfu-test", {});
    await socketRequest("sfu-test");
    expect(rig.requests("sfu-test")[0]!.payload).toEqual({});
  });

  it("an answer that never comes rejects after the time-out; a late answer changes nothing", async () => {
    vi.useFakeTimers();
    const rig = sfuRig();
    rig.answer("sfu-get-rtp-capabilities", "hold");
    let outcome: unknown = "pending";
    // Not awaited: both handlers write to `outcome`, so it can be read while the request is still
    // pending.
    socketRequest("sfu-get-rtp-capabilities", { channelId: "c1" }).then(
      (v) => (outcome = v),
      (e: Error) => (outcome = e.message),
    );
    // Stops at 9,999 of the 10,000 ms, so the next millisecond is the one that rejects.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("sfu-get-rtp-capabilities timed out after 10000 ms");
    // The time-out has already marked the request as settled, so this answer is ignored.
    rig.held[0]!.answer({ rtpCapabilities: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe("sfu-get-rtp-capabilities timed out after 10000 ms");
  });

  it("a socket whose emit throws rejects instead of throwing", async () => {
    sfuRig();
    state.socket!.emit = () => {
      throw new Error("transport gone");
    };
    await expect(socketRequest("sfu-test")).rejects.toThrow("transport gone");
  });
});
