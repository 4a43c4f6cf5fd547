// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createSocket } from "node:dgram";
import { Device } from "mediasoup-client";
import { FakeHandler } from "mediasoup-client/handlers/FakeHandler";
import * as fakeParameters from "mediasoup-client/fakeParameters";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { voiceData } from "./voice";
import { stageData, SPEAKER_RULE_TEXT } from "./stage";
import { ROUTER_RTP_CAPABILITIES, sfuData } from "./sfu";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * Server time moves only by `clock.advance`. The socket timeouts and the setTimeout calls in these
 * tests still run on real time.
 */
const clock = manualClock();
const kit = useSocketKit({ clock, reconnection: false, backlog: true });
let server: DevServer;
let lounge: string;
let stage: string;
let den: string;

beforeAll(() => {
  server = kit.server;
});
// All tests share one server, so its state is emptied by hand before each. The maps are cleared
// directly, which sends no closing events. The UDP socket and its port promise stay, so later
// tests use the port bound by the first transport.
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  voiceData(server.ctx).places.clear();
  stageData(server.ctx).stages.clear();
  const data = sfuData(server.ctx);
  data.transports.clear();
  data.producers.clear();
  // A hook left over from another test would go on holding back answers here.
  data.hook = null;
  for (const id of ["a", "b", "c", "d"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [], d: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Town Hall", type: "stage" }, { name: "Den", type: "voice" }] }],
  });
  // The ids come in the order seeded above: Lounge, Town Hall, Den.
  [lounge, stage, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/**
 * Starts waiting for the confirmation before it emits, and returns only once the join is through.
 * The SFU requests need that, since they are refused without a place in the call.
 */
async function inCall(id: string, channelId = lounge): Promise<Client> {
  const c = await kit.client(id);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  await joined;
  return c;
}

/**
 * A refusal arrives as a normal answer with an `error` field, so tests look at that field; the
 * promise rejects only when no answer comes within 2 seconds.
 */
const ask = (c: Client, event: string, payload: Rec) => c.socket.timeout(2000).emitWithAck(event, payload) as Promise<Rec>;

/**
 * The two requests can run side by side because a new transport replaces only one of the same
 * direction. A second call by the same member replaces both.
 */
async function transports(c: Client, channelId = lounge): Promise<{ send: Rec; recv: Rec }> {
  const [send, recv] = await Promise.all([ask(c, "sfu-create-transport", { channelId, direction: "send" }), ask(c, "sfu-create-transport", { channelId, direction: "recv" })]);
  return { send, recv };
}

/**
 * `extra` lands in appData next to the type, for tests that try to smuggle in more. The RTP
 * parameters can be this bare because the server asks only for an object within its size limit.
 */
async function produce(c: Client, send: Rec, type: string, kind: string, extra: Rec = {}, channelId = lounge): Promise<Rec> {
  return ask(c, "sfu-produce", { channelId, transportId: send.id, kind, rtpParameters: { codecs: [], encodings: [{ ssrc: 1 }] }, appData: { type, ...extra } });
}

describe("answers in shape", () => {
  it("the router's capabilities load a device of the library and allow audio and video", async () => {
    const a = await inCall("a");
    const answer = await ask(a, "sfu-get-rtp-capabilities", { channelId: lounge });
    // Video codecs have no `channels`, so the missing value is turned into null for the
    // comparison.
    expect(answer.rtpCapabilities.codecs.map((c: Rec) => [c.mimeType, c.clockRate, c.channels ?? null])).toEqual([
      ["audio/opus", 48000, 2],
      ["video/VP8", 90000, null],
      ["video/H264", 90000, null],
    ]);
    // The fake handler stands in for a browser's WebRTC, so the library's own checks of the
    // capabilities run under Node.
    const device = new Device({ handlerFactory: FakeHandler.createFactory(fakeParameters) });
    await device.load({ routerRtpCapabilities: answer.rtpCapabilities });
    expect([device.canProduce("audio"), device.canProduce("video")]).toEqual([true, true]);
  });

  it("a transport: ICE lite, role auto, a sha-256 fingerprint, one loopback UDP candidate on a port held open that never answers", async () => {
    const a = await inCall("a");
    const { send, recv } = await transports(a);
    expect(send.id).not.toBe(recv.id);
    expect(send.iceParameters.iceLite).toBe(true);
    expect(send.dtlsParameters.role).toBe("auto");
    // SHA-256 gives 32 bytes: 31 hex pairs with a colon and a last one without.
    expect(send.dtlsParameters.fingerprints).toEqual([{ algorithm: "sha-256", value: expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/) }]);
    expect(send.iceCandidates).toHaveLength(1);
    const candidate = send.iceCandidates[0];
    expect(candidate).toMatchObject({ address: "127.0.0.1", protocol: "udp", type: "host" });
    // Something holds the port: a datagram there is neither refused nor answered.
    const probe = createSocket("udp4");
    // The first outcome wins, since later calls of `resolve` have no effect. "silent" is therefore
    // reached only if neither a message nor an error came within 150 ms.
    const outcome = await new Promise<string>((resolve) => {
      probe.on("message", () => resolve("answered"));
      probe.on("error", (err) => resolve(`error ${err.message}`));
      // The probe is connected because a connected UDP socket can be told by the system that a
      // port is closed; an unconnected one would normally hear nothing and look silent either way.
      probe.connect(candidate.port, "127.0.0.1", () => {
        probe.send(Buffer.from([0, 1, 0, 0]));
        // A refusal caused by the first datagram may only surface on a later send, hence a second
        // one.
        setTimeout(() => probe.send(Buffer.from([0, 1, 0, 0])), 30);
        setTimeout(() => resolve("silent"), 150);
      });
    });
    probe.close();
    expect(outcome).toBe("silent");
    // The library takes it whole.
    const device = new Device({ handlerFactory: FakeHandler.createFactory(fakeParameters) });
    await device.load({ routerRtpCapabilities: ROUTER_RTP_CAPABILITIES as never });
    expect(device.createSendTransport(send as never).id).toBe(send.id);
  });

  it("a consume answer takes the request's capabilities: the first codec of the kind, one encoding with an ssrc, a cname", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const { send } = await transports(a);
    const { recv } = await transports(b);
    const mic = await produce(a, send, "mic", "audio");
    // The video codec stands first and a second audio codec last, so picking Opus shows both the
    // filter by kind and the choice of the first match.
    const caps = {
      codecs: [
        { kind: "video", mimeType: "video/VP8", preferredPayloadType: 96, clockRate: 90000 },
        { kind: "audio", mimeType: "audio/opus", preferredPayloadType: 111, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 } },
        { kind: "audio", mimeType: "audio/PCMU", preferredPayloadType: 0, clockRate: 8000 },
      ],
    };
    const answer = await ask(b, "sfu-consume", { channelId: lounge, transportId: recv.id, producerId: mic.id, rtpCapabilities: caps });
    expect(answer).toMatchObject({ producerId: mic.id, kind: "audio", appData: { type: "mic" } });
    // Payload type 111 is the request's number, not the router's 100. The request gave no feedback
    // list, so the answer has an empty one.
    expect(answer.rtpParameters.codecs).toEqual([{ mimeType: "audio/opus", payloadType: 111, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 }, rtcpFeedback: [] }]);
    expect(answer.rtpParameters.encodings).toEqual([{ ssrc: expect.any(Number) }]);
    expect(typeof answer.rtpParameters.rtcp.cname).toBe("string");
    // With only VP8 on offer there is no codec for an audio producer, and the request fails.
    const none = await ask(b, "sfu-consume", { channelId: lounge, transportId: recv.id, producerId: mic.id, rtpCapabilities: { codecs: [caps.codecs[0]] } });
    expect(none.error).toBeTruthy();
  });
});

describe("rights", () => {
  // Two ways to be outside: d sits in another call, c in none. The direction matters only to the
  // transport request and is there so that it cannot be the reason for the refusal.
  it.each(["sfu-get-rtp-capabilities", "sfu-create-transport", "sfu-get-producers"])("%s outside the call named is refused with an error answer", async (event) => {
    await inCall("a");
    const d = await inCall("d", den);
    expect((await ask(d, event, { channelId: lounge, direction: "send" })).error).toBeTruthy();
    const outsider = await kit.client("c");
    expect((await ask(outsider, event, { channelId: lounge, direction: "send" })).error).toBeTruthy();
  });

  it("another member's transports cannot be connected, produced on or consumed from", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const mine = await transports(a);
    const theirs = await transports(b);
    expect((await ask(a, "sfu-connect-transport", { channelId: lounge, transportId: theirs.send.id, dtlsParameters: { role: "client", fingerprints: [] } })).error).toBeTruthy();
    expect((await produce(a, theirs.send, "mic", "audio")).error).toBeTruthy();
    // The counterpart to the refusal above: the same request for a's own transport succeeds, so
    // ownership made the difference.
    expect((await ask(a, "sfu-connect-transport", { channelId: lounge, transportId: mine.send.id, dtlsParameters: { role: "client", fingerprints: [] } })).error).toBeUndefined();
    // b's own produce works, which gives the consume attempts below a real producer; what fails
    // there is the transport.
    const mic = await produce(b, theirs.send, "mic", "audio");
    expect((await ask(a, "sfu-consume", { channelId: lounge, transportId: theirs.recv.id, producerId: mic.id, rtpCapabilities: ROUTER_RTP_CAPABILITIES })).error).toBeTruthy();
    // A receive transport does not produce, a send transport does not consume.
    expect((await produce(a, mine.recv, "mic", "audio")).error).toBeTruthy();
    expect((await ask(a, "sfu-consume", { channelId: lounge, transportId: mine.send.id, producerId: mic.id, rtpCapabilities: ROUTER_RTP_CAPABILITIES })).error).toBeTruthy();
  });

  // Both cases fail the same comparison: mic stands for audio, and an unknown type stands for no
  // kind at all.
  it.each<[string, string, string]>([
    ["a kind that does not fit the type", "mic", "video"],
    ["an unknown type", "hologram", "video"],
  ])("%s is refused", async (_n, type, kind) => {
    const a = await inCall("a");
    const { send } = await transports(a);
    expect((await produce(a, send, type, kind)).error).toBeTruthy();
  });

  it("appData keeps only the type: no shell flags from a socket; the others hear of the producer, nobody else", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const d = await inCall("d", den);
    const { send } = await transports(a);
    // The three extra fields are what a client might add itself; none may show up in what the
    // others receive.
    const screen = await produce(a, send, "screen", "video", { nativeH264: true, nativeOpus: true, owner: "b" });
    const heard = await b.next("sfu-new-producer");
    expect(heard).toEqual({ producerId: screen.id, userId: "a", kind: "video", appData: { type: "screen" } });
    // Absence can only be checked after giving a stray event time to arrive.
    await settle();
    expect(a.of("sfu-new-producer")).toEqual([]);
    expect(d.of("sfu-new-producer")).toEqual([]);
    // The list has the same shape as the announcement, so a late joiner learns what the others
    // heard. The caller's own producers are left out, as the next line shows.
    expect((await ask(b, "sfu-get-producers", { channelId: lounge })).producers).toEqual([heard]);
    expect((await ask(a, "sfu-get-producers", { channelId: lounge })).producers).toEqual([]);
  });

  it("only the owner closes a producer; the others are told", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const { send } = await transports(a);
    const cam = await produce(a, send, "cam", "video");
    b.socket.emit("sfu-close-producer", { channelId: lounge, producerId: cam.id });
    // Closing has no answer to wait for, so the test lets things settle before it looks at the
    // server's state.
    await settle();
    expect(sfuData(server.ctx).producers.has(cam.id)).toBe(true);
    a.socket.emit("sfu-close-producer", { channelId: lounge, producerId: cam.id });
    expect(await b.next("sfu-producer-closed")).toEqual({ producerId: cam.id, userId: "a" });
    expect(sfuData(server.ctx).producers.has(cam.id)).toBe(false);
  });

  // Leaving and losing the socket reach the SFU through two separate voice hooks, so each needs
  // its own run.
  it.each<[string, (c: Client) => void]>([
    ["a leave", (c) => c.socket.emit("leave-voice")],
    ["a dropped socket", (c) => c.socket.disconnect()],
  ])("%s closes the user's producers and transports", async (_n, end) => {
    const a = await inCall("a");
    const b = await inCall("b");
    const { send } = await transports(a);
    const mic = await produce(a, send, "mic", "audio");
    end(a);
    expect(await b.next("sfu-producer-closed")).toEqual({ producerId: mic.id, userId: "a" });
    // The clean-up is one synchronous pass, so once b hears of the closed producer a's transports
    // are gone too.
    expect([...sfuData(server.ctx).transports.values()].filter((t) => t.userId === "a")).toEqual([]);
  });

  it("a new transport of a direction replaces the member's older one, and that one's producers", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const first = await transports(a);
    const mic = await produce(a, first.send, "mic", "audio");
    await transports(a);
    expect(await b.next("sfu-producer-closed")).toEqual({ producerId: mic.id, userId: "a" });
    // The replaced transport's id is unknown to the server from here on.
    expect((await produce(a, first.send, "mic", "audio")).error).toBeTruthy();
    // One send and one recv: the second call replaced the pair and did not add to it.
    expect(sfuData(server.ctx).transports.size).toBe(2);
  });

  it("a second producer of a type replaces the first", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const { send } = await transports(a);
    const one = await produce(a, send, "mic", "audio");
    const two = await produce(a, send, "mic", "audio");
    expect(await b.next("sfu-producer-closed")).toEqual({ producerId: one.id, userId: "a" });
    // Checked on the server as well, since the event alone would not show that the old entry is
    // gone.
    expect([...sfuData(server.ctx).producers.keys()]).toEqual([two.id]);
  });

  it("a stage's audience publishes its microphone but no camera or screen", async () => {
    await inCall("a", stage);
    const b = await inCall("b", stage);
    const { send } = await transports(b, stage);
    expect((await produce(b, send, "mic", "audio", {}, stage)).id).toBeTruthy();
    // screen-audio is sound like the microphone and is refused all the same: the rule goes by
    // type, not by kind.
    for (const [type, kind] of [["cam", "video"], ["screen", "video"], ["screen-audio", "audio"]]) {
      expect((await produce(b, send, type!, kind!, {}, stage)).error).toBe(SPEAKER_RULE_TEXT);
    }
  });
});

describe("test hooks", () => {
  it("an answer can be held back for good, or delayed", async () => {
    const a = await inCall("a");
    // One hook covers both cases by event name: the first request is never answered, the second
    // after 5000 ms of the manual clock.
    sfuData(server.ctx).hook = (event) => (event === "sfu-get-rtp-capabilities" ? "withhold" : event === "sfu-get-producers" ? 5000 : undefined);
    // This timeout runs on real time; its rejection is the proof that no answer came.
    await expect(a.socket.timeout(200).emitWithAck("sfu-get-rtp-capabilities", { channelId: lounge })).rejects.toThrow();
    let answer: Rec | null = null;
    // Not awaited, because the answer cannot come before the clock is moved below.
    a.socket.emitWithAck("sfu-get-producers", { channelId: lounge }).then((x: Rec) => (answer = x));
    await settle();
    expect(answer).toBeNull();
    clock.advance(5000);
    await settle();
    // The list is empty because a is alone in the call.
    expect(answer).toEqual({ producers: [] });
  });
});
