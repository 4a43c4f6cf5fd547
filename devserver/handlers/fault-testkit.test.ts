// @vitest-environment node
// The fault controls of the local app server: a cut reaches exactly the
// sockets it names, from the server side, and acknowledgements lag by what
// was asked.
import { afterEach, describe, expect, it } from "vitest";
import { cutSockets, delayAcks } from "./fault-testkit";
import { useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit();

afterEach(() => delayAcks(kit.server.ctx, 0));

function dropped(c: TestClient): Promise<string> {
  return new Promise((resolve) => c.socket.once("disconnect", (reason) => resolve(String(reason))));
}

describe("cutting connections", () => {
  it.each<[string, string | undefined, boolean[]]>([
    ["one user's sockets, the others stay", "u_ana", [true, true, false]],
    ["every socket", undefined, [true, true, true]],
  ])("%s", async (_what, userId, expected) => {
    const clients = [await kit.client("u_ana"), await kit.client("u_ana"), await kit.client("u_bo")];
    const seen = clients.map(() => false);
    const reasons: string[] = [];
    clients.forEach((c, i) => void dropped(c).then((r) => ((seen[i] = true), reasons.push(r))));
    expect(cutSockets(kit.server.ctx, userId)).toBe(expected.filter(Boolean).length);
    await new Promise((r) => setTimeout(r, 150));
    expect(seen).toEqual(expected);
    // The transport closed under the client: it reconnects on its own, as after a crashed proxy.
    for (const r of reasons) expect(r).toBe("transport close");
  });
});

describe("slow acknowledgements", () => {
  it.each([0, 300])("an acknowledgement asked to wait %i ms comes that late", async (ms) => {
    const c = await kit.client();
    delayAcks(kit.server.ctx, ms);
    const t0 = Date.now();
    expect(await c.socket.emitWithAck("test-login", { userId: "u_cy" })).toEqual({ ok: true });
    const took = Date.now() - t0;
    expect(took).toBeGreaterThanOrEqual(ms - 5);
    expect(took).toBeLessThan(ms + 250);
  });
});
