// One shard of the generated-payload run: the whole app is wired as the page
// wires it, the listened events are read from that wiring, and every event
// whose place in the sorted list falls in this shard gets its own test.
// Shards spread the run over workers; together they cover every event.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../page";
import { setReloadForTests } from "../../shell/auth-success";
import { hubHandlerFor } from "../../shell/hub-registry";
import { bindAllListeners, listenedEvents } from "./listened-events";
import { seedScene, sessionSnapshot } from "./payload-scenes";
import { eventSeed, fuzzEvent, fuzzSettings, installWatchers } from "./payload-runner";

export const SHARDS = 4;

export async function defineFuzzShard(shard: number): Promise<void> {
  loadPageMarkup();
  await import("../../shell/features");
  setReloadForTests(() => {});
  installWatchers();
  const events = listenedEvents();
  const handled = events.all.filter((e) => hubHandlerFor(e));
  const mine = handled.filter((_, i) => i % SHARDS === shard);
  const { runs, seed, soak } = fuzzSettings();

  beforeAll(() => {
    loadPageMarkup();
  });

  describe(`generated payloads (${runs} per event, seed ${seed})`, () => {
    if (shard === 0) {
      it("every handled event is listened to on the socket", () => {
        if (soak) console.log(`[soak] handled: ${handled.join(" ")}`);
        if (soak) console.log(`[soak] listened: ${events.all.length} events, ${handled.length} handled, ${events.unclaimed.length} with no handler yet (${events.unclaimed.join(", ")})`);
        expect(handled.length).toBeGreaterThan(50);
        expect(events.unbound).toEqual([]);
      });

      // Listened to with no feature behind it yet: the hub logs and skips.
      it("an event no feature handles yet passes by without a trace", () => {
        const { socket } = seedScene("call");
        bindAllListeners(socket);
        const before = sessionSnapshot();
        // The hub says at debug level that it skipped each one: the lines are expected.
        vi.spyOn(console, "debug").mockImplementation(() => {});
        for (const event of events.unclaimed) {
          expect(socket.handlers.get(event)?.length, event).toBe(1);
          for (const value of [null, "x", { id: "u1", userId: "u1" }, [1, 2]]) {
            expect(() => socket.fire(event, value), event).not.toThrow();
          }
        }
        expect(sessionSnapshot()).toEqual(before);
      });
    }

    it.each(mine)("%s", async (event) => {
      if (process.env.FUZZ_TRACE) process.stderr.write(`[fuzz] ${event}\n`);
      const report = await fuzzEvent(event, runs, eventSeed(seed, event));
      if (soak) console.log(`[soak] ${event}: ${report.payloads} payloads, ${report.failures.length} failures, seed ${seed}${report.effect ? "" : ", valid payload changed nothing"}`);
      expect(report.payloads).toBe(runs);
      // Otherwise the check of the valid payload afterwards would prove nothing.
      expect(report.effect, "the valid payload changes nothing the run can see").toBe(true);
      expect(report.failures, `replay with SOAK_SEED=${seed} SOAK_RUNS=${runs}`).toEqual([]);
    }, soak ? 24 * 3600_000 : 120_000);
  });
}
