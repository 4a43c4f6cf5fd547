// @vitest-environment node
// The memory bench's corpus: the size asked for, each message in its own
// channel, and quick enough to seed before a bench.
import { describe, expect, it } from "vitest";
import { Server as IoServer } from "socket.io";
import { DevContext } from "../context";
import { createDevState } from "../dev-state";
import { systemClock } from "../clock";
import { seedCorpus } from "./load-testkit";
import type { Rec } from "./servers-records";

// Seeds one large corpus straight into a fresh `DevContext`, then walks every list to check its
// size, its owners and its ids.
describe("the corpus", () => {
  it("20 servers × 5 channels × 1,000 messages, in place, in well under a second", () => {
    // The socket server is given no port or HTTP server, so nothing listens while this runs.
    const ctx = new DevContext(new IoServer(), createDevState(), systemClock);
    const authors = [{ id: "u_a", username: "a" }, { id: "u_b", username: "b" }];
    const t0 = performance.now();
    const servers = seedCorpus(ctx, "u_a", authors, { servers: 20, channels: 5, messages: 1000 });
    const took = performance.now() - t0;
    expect(took).toBeLessThan(1000);
    expect(ctx.state.servers.size).toBe(20);
    let total = 0;
    const ids = new Set<string>();
    for (const server of servers) {
      // "u_a" is the owner and is left out of the seeded members, so the other author is the one
      // to look for.
      expect(server.memberRoles).toHaveProperty("u_b");
      for (const channel of (server.categories as Rec[])[0]!.channels as Rec[]) {
        const list = (server.messages as Record<string, Rec[]>)[String(channel.id)]!;
        expect(list.every((m) => m.channelId === channel.id && m.serverId === server.id)).toBe(true);
        for (const m of list) ids.add(String(m.id));
        total += list.length;
      }
    }
    expect(total).toBe(100_000);
    // A set drops duplicates, so 20 × 5 × 1,000 distinct ids means that none repeats across
    // channels or servers.
    expect(ids.size).toBe(100_000);
  });
});
