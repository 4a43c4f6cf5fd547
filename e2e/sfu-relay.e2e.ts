// The SFU path in real browsers against the local app server's SFU (which
// answers with parameters of the right shape but relays no media): two
// members in a voice channel with their mesh up force the relay, publish
// their microphones on their own send transports and consume each other on
// their own receive transports; a camera goes through and away again; two
// set-ups at once make one; a leave closes every transport.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, useHarness, until, waitForLog, type DevServer, type LogEntry, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { sfuData } from "../devserver/handlers/sfu";
import type { Rec } from "../devserver/handlers/servers-records";
import { installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";

useHarness();

let browser: Browser;
let server: DevServer;
let lounge: string;
const PASSWORD = "relay-pass";
const NAMES: Record<string, string> = { a: "Ada", b: "Bo" };

// The ids "a" and "b" are what the server logs as userId, while "Ada" and "Bo" are the names typed
// at the login. Accounts, passwords and the seeded channels must be in place before a test opens a
// page.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const [id, name] of Object.entries(NAMES)) {
    server.state.accounts.set(id, makeDevAccount(id, name));
    await setPassword(server.ctx, id, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Relay Hall",
    ownerId: "a",
    members: { b: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  // The index depends on the seeding order above: category 1 is "Voice" and its channel 0 is
  // "Lounge". Putting another category in front would make this the id of the wrong channel.
  lounge = (hall.categories as Rec[])[1]!.channels[0].id;
});

/**
 * `:text-is` matches the whole name, so "Lounge" does not match a longer name that contains it.
 * The name goes into a quoted selector as it is and must hold no double quote.
 */
const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

async function openMember(id: string): Promise<UserPage> {
  const page = await openUser(browser, server, { name: NAMES[id], initScript: installMediaProbe });
  await logIn(page, NAMES[id]!, { password: PASSWORD });
  await page.locator(row("Lounge")).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

/**
 * `since` is an index into server.log, normally its length taken earlier: with a mark of 40,
 * entries from index 40 on count. The lookup goes by object identity, so it needs `emitted` to
 * hand back the log's own entries; a copy would give -1 and drop out even with the default of 0.
 */
const of = (userId: string, event: string, since = 0): LogEntry[] => emitted(server, event).filter((e) => e.userId === userId && server.log.indexOf(e) >= since);
const payload = (e: LogEntry) => e.payload as Record<string, any>;

/** Ids of the page's own transports, or nulls. */
const transportIds = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).tambrelState;
    return { send: (s.sfuSendTransport?.id ?? null) as string | null, recv: (s.sfuRecvTransport?.id ?? null) as string | null };
  });

/**
 * evaluate waits for the promise made in the page, so callers get its boolean result and not just
 * the start of the work.
 */
const relay = (page: Page) => page.evaluate(() => (window as any).activateSfuRelayFallback() as Promise<boolean>);

// The tests build on each other and run in order: the first assigns both pages and joins the call,
// the later ones go on with the transports, producers and relay state left behind. None after the
// first can run alone.
describe("the SFU relay", () => {
  let a: UserPage;
  let b: UserPage;

  it("the join sets the SFU up beside the mesh; a small call publishes nothing", async () => {
    [a, b] = await Promise.all([openMember("a"), openMember("b")]);
    await a.click(row("Lounge"));
    await waitForLog(server, (e) => e.event === "sfu-get-producers" && e.userId === "a", 15000);
    await b.click(row("Lounge"));
    // With two members in the channel each page has a single mesh link, hence exactly one
    // connected connection on both sides.
    for (const p of [a, b]) await until("mesh up", () => p.evaluate(mediaProbeCounts), (c) => c.connectedConnections === 1, 20000);
    for (const [id, p] of [["a", a], ["b", b]] as const) {
      await until(`${id}'s transports`, () => transportIds(p), (t) => !!t.send && !!t.recv);
      expect(of(id, "sfu-get-rtp-capabilities").map(payload)).toEqual([{ channelId: lounge }]);
      // The two create requests may come in either order; sorting puts "recv" before "send", so
      // the comparison does not depend on it.
      expect(of(id, "sfu-create-transport").map((e) => payload(e).direction).sort()).toEqual(["recv", "send"]);
    }
    expect(emitted(server, "sfu-produce")).toEqual([]);
  });

  it("both force the relay: each publishes its microphone on its own send transport and consumes the other's on its own receive transport", async () => {
    expect(await relay(a)).toBe(true);
    expect(await relay(b)).toBe(true);
    for (const [id, other, p] of [["a", "b", a], ["b", "a", b]] as const) {
      const own = await transportIds(p);
      // The list covers the whole log, so a length of one also shows that the small call published
      // no microphone before the relay was forced.
      const mic = await until(`${id}'s mic produce`, async () => of(id, "sfu-produce"), (l) => l.length === 1);
      expect(payload(mic[0]!)).toMatchObject({ channelId: lounge, transportId: own.send, kind: "audio", appData: { type: "mic" } });
      const theirs = [...sfuData(server.ctx).producers.values()].find((x) => x.userId === other)!;
      const consume = await until(`${id} consumes ${other}`, async () => of(id, "sfu-consume"), (l) => l.some((e) => payload(e).producerId === theirs.id));
      // The expected list is built from the consumes themselves, so it fits any number of them:
      // two requests are compared with [recv, recv]. A single request on another transport fails
      // it.
      expect(consume.map((e) => payload(e).transportId)).toEqual(consume.map(() => own.recv));
      const keys = await until(
        `${id}'s SFU audio of ${other}`,
        () => p.evaluate(() => [...(window as any).tambrelState.remoteAudios.keys()] as string[]),
        (k) => k.some((x) => x.startsWith(`${other}_sfu_`)),
      );
      // Other entries for the same member may stand in the map; only keys with the `_sfu_` prefix
      // are counted, and a second one would mean the same voice is attached twice.
      expect(keys.filter((k) => k.startsWith(`${other}_sfu_`))).toHaveLength(1);
    }
    expect(await a.evaluate(() => (window as any).forceSfuRelay)).toBe(true);
    // Asked again, nothing is published or consumed twice.
    const mark = server.log.length;
    expect(await relay(a)).toBe(true);
    expect(of("a", "sfu-produce", mark)).toEqual([]);
    expect(of("a", "sfu-consume", mark)).toEqual([]);
  });

  it("A's camera goes through the relay and away again", async () => {
    // The mark leaves out the microphone's produce from the test before. Without it the list would
    // hold two entries once the camera is on, and the wait for a length of one would never end
    // well.
    const mark = server.log.length;
    await a.click("#toggle-video-btn");
    const cam = await until("a's camera produce", async () => of("a", "sfu-produce", mark), (l) => l.length === 1);
    expect(payload(cam[0]!)).toMatchObject({ kind: "video", appData: { type: "cam" } });
    const camProducer = await until("the camera producer", async () => [...sfuData(server.ctx).producers.values()].find((x) => x.appData.type === "cam"), (x) => !!x);
    await until("b consumes the camera", async () => of("b", "sfu-consume", mark).map((e) => payload(e).producerId), (l) => l.includes(camProducer!.id));
    // The log only shows that b asked to consume; this looks for the consumer in the page's own
    // map, under the producer's id.
    await until("b holds a consumer of it", () => b.evaluate((pid) => (window as any).tambrelState.sfuConsumerMap.has(pid), camProducer!.id), (v) => v);

    await a.click("#toggle-video-btn");
    const closed = await waitForLog(server, (e) => e.event === "sfu-close-producer" && e.userId === "a" && server.log.indexOf(e) >= mark);
    expect(payload(closed)).toEqual({ channelId: lounge, producerId: camProducer!.id });
    await until("b dropped the camera consumer", () => b.evaluate((pid) => (window as any).tambrelState.sfuConsumerMap.has(pid), camProducer!.id), (v) => !v);
  });

  it("two set-ups at once ask for the capabilities once", async () => {
    const mark = server.log.length;
    const results = await a.evaluate(async (ch) => {
      const w = window as any;
      // Closing first makes both calls start from nothing. They are made in one go inside a single
      // evaluate, so the second begins before the first can have finished its requests.
      w.closeSfuClient();
      return Promise.all([w.initSfuClient(ch), w.initSfuClient(ch)]);
    }, lounge);
    expect(results).toEqual([true, true]);
    expect(of("a", "sfu-get-rtp-capabilities", mark)).toHaveLength(1);
    // One set-up makes a send and a receive transport. Two separate set-ups would show two
    // capability requests and four transports here.
    expect(of("a", "sfu-create-transport", mark)).toHaveLength(2);
    const counts = await a.evaluate(mediaProbeCounts);
    expect(counts.openSfuConnections).toBe(2);
  });

  it("A's leave closes its transports", async () => {
    await a.evaluate(() => {
      const s = (window as any).tambrelState;
      // The leave sets the state's transport fields to null, so the objects are kept aside
      // beforehand; otherwise their `closed` flags could not be read afterwards.
      (window as any).__heldTransports = [s.sfuSendTransport, s.sfuRecvTransport];
    });
    await a.click("#disconnect-voice-btn");
    await waitForLog(server, (e) => e.event === "leave-voice" && e.userId === "a");
    const after = await a.evaluate(() => {
      const s = (window as any).tambrelState;
      return {
        closed: (window as any).__heldTransports.map((t: any) => t.closed),
        state: [s.sfuDevice, s.sfuSendTransport, s.sfuRecvTransport, s.sfuConsumers.size],
        forced: (window as any).forceSfuRelay,
      };
    });
    // `forced` was true since the relay test, so false here shows that the leave resets it and the
    // next call starts on the mesh alone.
    expect(after).toEqual({ closed: [true, true], state: [null, null, null, 0], forced: false });
    await until("a's SFU connections closed", () => a.evaluate(mediaProbeCounts), (c) => c.openSfuConnections === 0);
    // The app server let go of A's producers and told B.
    await until("b heard the close", () => b.evaluate(() => (window as any).tambrelState.sfuConsumers.size), (n) => n === 0);
    expect([...sfuData(server.ctx).producers.values()].filter((x) => x.userId === "a")).toEqual([]);
  });
});
