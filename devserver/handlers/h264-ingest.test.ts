// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { voiceData } from "./voice";
import { sfuData } from "./sfu";
import { issueToken } from "./auth-store";
import { ingestData } from "./h264-ingest";
import { askedShell, fakeShellScript, withFakeShell } from "../fake-shells";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

const kit = useSocketKit({ reconnection: false, backlog: true });
let server: DevServer;
let lounge: string;
let den: string;

beforeAll(() => {
  server = kit.server;
});
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  voiceData(server.ctx).places.clear();
  sfuData(server.ctx).producers.clear();
  const data = ingestData(server.ctx);
  // Both lists are emptied in place. The refusal test expects exactly one reason, so entries of an
  // earlier test would break it.
  data.accepted.length = 0;
  data.refused.length = 0;
  for (const id of ["a", "b", "c"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
  });
  // The channels are taken in the order they were seeded: Lounge first, then Den.
  [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/**
 * Waits until the join is confirmed, because the ingest looks up the user's place in a call when
 * it is dialled; dialling sooner could be refused.
 */
async function inCall(id: string, channelId = lounge): Promise<Client> {
  const c = await kit.client(id);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  await joined;
  return c;
}

/**
 * A code of 0 means the stream was still open when the wait ended; otherwise it is the close code.
 * The opened flag tells only that the handshake finished.
 */
interface Outcome {
  opened: boolean;
  code: number;
  reason: string;
  ws: WebSocket;
}

/** Dials the ingest; resolves once it is open (and stays so for a moment) or closed. */
function dial(query: string): Promise<Outcome> {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws/h264-ingest?${query}`);
  return new Promise((resolve) => {
    let opened = false;
    ws.on("open", () => {
      opened = true;
      // The server finishes the handshake even for a stream it refuses, then closes it with a
      // reason, so "open" alone proves nothing. The 60 ms leave time for that close to arrive
      // first; a promise keeps its first result, so the later call has no effect.
      setTimeout(() => resolve({ opened, code: 0, reason: "", ws }), 60);
    });
    ws.on("close", (code, reason) => resolve({ opened, code, reason: reason.toString(), ws }));
  });
}

/**
 * A null part is left out of the query, while an empty one is still sent, as in "channelId=".
 */
const q = (parts: Record<string, string | number | null>) =>
  Object.entries(parts)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");

describe("the ingest", () => {
  it("a video stream of a member becomes a producer announced to every member, the sharer too, until it closes", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    // Cy's part is played by c, who sits in the other channel and must hear nothing of a stream in
    // the lounge.
    const c = await inCall("c", den);
    const token = issueToken(server.ctx, "a");
    // Set up before dialling, since the producer is announced while the connection is being
    // accepted.
    const [toA, toB] = [a.next("sfu-new-producer"), b.next("sfu-new-producer")];
    const out = await dial(q({ token, channelId: lounge, type: "screen", fps: 30, res: 720 }));
    expect(out.opened).toBe(true);
    const [seenA, seenB] = await Promise.all([toA, toB]);
    expect(seenB).toEqual({ producerId: seenA.producerId, userId: "a", kind: "video", appData: { type: "screen", nativeH264: true } });
    expect(seenA).toEqual(seenB);
    expect(c.of("sfu-new-producer")).toEqual([]);
    expect(ingestData(server.ctx).accepted.map(({ userId, channelId, type, fps, res }) => ({ userId, channelId, type, fps, res }))).toEqual([
      { userId: "a", channelId: lounge, type: "screen", fps: 30, res: 720 },
    ]);
    // The content doesn't matter, as nothing is decoded: the record only adds up lengths, which
    // gives the 1000 checked below.
    out.ws.send(Buffer.alloc(1000));
    const closed = [a.next("sfu-producer-closed"), b.next("sfu-producer-closed")];
    await settle(40);
    out.ws.close();
    expect(await Promise.all(closed)).toEqual([
      { producerId: seenA.producerId, userId: "a" },
      { producerId: seenA.producerId, userId: "a" },
    ]);
    expect(ingestData(server.ctx).accepted[0]!.bytes).toBe(1000);
    expect(sfuData(server.ctx).producers.size).toBe(0);
  });

  it("the system-audio stream is an audio producer marked as the shell's Opus", async () => {
    const b = await inCall("b");
    await inCall("a");
    const token = issueToken(server.ctx, "a");
    const seen = b.next("sfu-new-producer");
    // System audio is accepted in this one shape only: 50 a second, resolution 0 and the kind
    // "audio".
    const out = await dial(q({ token, channelId: lounge, type: "screen-audio", fps: 50, res: 0, kind: "audio" }));
    expect(out.opened).toBe(true);
    expect(await seen).toMatchObject({ userId: "a", kind: "audio", appData: { type: "screen-audio", nativeOpus: true } });
    out.ws.close();
  });

  // Each row changes a valid screen query, and the first check that fails gives the reason: token,
  // then channel and type, then the stream's shape, and last the call. The frame rate runs from 1
  // to 120, so 0 and 121 lie just outside, and "30x" isn't made of digits alone.
  it.each([
    ["no token", { token: null }, "Not signed in."],
    ["an unknown token", { token: "made-up" }, "Not signed in."],
    ["a call the user is not in", { channelId: "the den" }, "Not in that call."],
    ["no channel", { channelId: "" }, "No channel."],
    ["another type", { type: "camera" }, "Unsupported stream type."],
    ["0 frames a second", { fps: 0 }, "Unsupported frame rate."],
    ["121 frames a second", { fps: 121 }, "Unsupported frame rate."],
    ["a frame rate that is not a number", { fps: "30x" }, "Unsupported frame rate."],
    ["another resolution", { res: 900 }, "Unsupported resolution."],
    ["audio at 48 a second", { type: "screen-audio", fps: 48, res: 0, kind: "audio" }, "Unsupported audio stream."],
    ["audio without its kind", { type: "screen-audio", fps: 50, res: 0 }, "Unsupported audio stream."],
  ] as [string, Record<string, string | number | null>, string][])("refuses %s with 1008 and a reason", async (_label, over, reason) => {
    const b = await inCall("b");
    await inCall("a");
    const token = issueToken(server.ctx, "a");
    // The row's parts are spread last, so they replace the valid ones; a null token removes the
    // real one from the query.
    const parts = { token, channelId: lounge, type: "screen", fps: 30, res: 1080, ...over };
    // The rows are built before any channel exists, so the den's id is filled in here.
    if (parts.channelId === "the den") parts.channelId = den;
    const out = await dial(q(parts));
    // Opened is worked out from the code here, because a refused stream also passes through the
    // open state for a moment.
    expect({ opened: out.code === 0, code: out.code, reason: out.reason }).toEqual({ opened: false, code: 1008, reason });
    expect(ingestData(server.ctx).refused).toEqual([reason]);
    await settle(30);
    expect(b.of("sfu-new-producer")).toEqual([]);
  });

  // The token itself is still good; what has changed is the user's place in the call, which is
  // looked up anew at each dial.
  it("a token whose user left the call is refused", async () => {
    const a = await inCall("a");
    const token = issueToken(server.ctx, "a");
    a.socket.emit("leave-voice", { channelId: lounge });
    await settle(60);
    const out = await dial(q({ token, channelId: lounge, type: "screen", fps: 30, res: 720 }));
    expect(out.code).toBe(1008);
  });

  // The stream is still open when the producer closes, so it is leaving the call, not the end of
  // the connection, that closes it.
  it("leaving the call closes the shell's producer", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const token = issueToken(server.ctx, "a");
    const made = b.next("sfu-new-producer");
    const out = await dial(q({ token, channelId: lounge, type: "screen", fps: 60, res: 1440 }));
    const { producerId } = await made;
    const closed = b.next("sfu-producer-closed");
    a.socket.emit("leave-voice", { channelId: lounge });
    expect(await closed).toEqual({ producerId, userId: "a" });
    out.ws.close();
  });
});

describe("the stand-in shells of the page", () => {
  // Only two kinds are known: another value gives null, just as no value does. The last row has
  // the parameter after another one.
  it.each([
    ["/?fake-shell=android", "android"],
    ["/?fake-shell=desktop", "desktop"],
    ["/?fake-shell=ios", null],
    ["/", null],
    ["/index.html?x=1&fake-shell=desktop", "desktop"],
  ])("%s asks for %s", (url, kind) => {
    expect(askedShell(url)).toBe(kind);
  });

  it("the stand-in's script comes before the page's first script, and only when asked", async () => {
    const plain = await (await fetch(server.url + "/")).text();
    const asked = await (await fetch(server.url + "/?fake-shell=desktop")).text();
    expect(plain).not.toContain("__fake-shell.js");
    const at = asked.indexOf('<script src="/__fake-shell.js"></script>');
    expect(at).toBeGreaterThan(0);
    expect(asked.search(/<script[\s>]/i)).toBe(at);
    // Taking the tag out again must give the plain page, which shows that nothing else was
    // changed.
    expect(asked.replace('<script src="/__fake-shell.js"></script>', "")).toBe(plain);
    expect(withFakeShell("<head></head><body></body>")).toBe('<head><script src="/__fake-shell.js"></script></head><body></body>');
  });

  it("serves the stand-ins' script, built from the test support", async () => {
    const res = await fetch(server.url + "/__fake-shell.js");
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toBe(await fakeShellScript());
    expect(text).toContain("tambrel_server_url");
    expect(text).toContain("startScreenCaptureWithIngest");
  });
});
