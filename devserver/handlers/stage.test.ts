// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { voiceData } from "./voice";
import { NOT_HOST_TEXT, NOT_IN_STAGE_TEXT, SPEAKER_RULE_TEXT, TARGET_NOT_IN_STAGE_TEXT, stageData, stageStateOf } from "./stage";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

const clock = manualClock();
const kit = useSocketKit({ clock, reconnection: false, backlog: true });
let server: DevServer;
let stage: string;
let lounge: string;

beforeAll(() => {
  server = kit.server;
});
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  voiceData(server.ctx).places.clear();
  stageData(server.ctx).stages.clear();
  for (const id of ["a", "b", "c", "m", "z"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    roles: [{ id: "mods", name: "Mods", permissions: ["MANAGE_CHANNELS"] }],
    members: { b: [], c: [], m: ["mods"], z: [] },
    categories: [{ name: "V", channels: [{ name: "Town Hall", type: "stage" }, { name: "Lounge", type: "voice" }] }],
  });
  [stage, lounge] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

async function join(id: string, channelId = stage): Promise<{ c: Client; joined: Rec }> {
  const c = await kit.client(id);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  return { c, joined: await joined };
}

const lists = () => {
  const s = stageStateOf(server.ctx, stage);
  return { speakers: s.speakers, raisedHands: s.raisedHands };
};
const mutedOf = (id: string) => server.state.accounts.get(id)!.isMuted;

describe("entering and leaving a stage", () => {
  it("managers enter as speakers, everyone else as the muted audience; the state rides on both join events", async () => {
    const a = await join("a");
    expect(a.joined.stageState).toEqual({ channelId: stage, isStage: true, speakers: ["a"], raisedHands: [] });
    expect(mutedOf("a")).toBe(false);
    const b = await join("b");
    expect(b.joined.stageState).toEqual({ channelId: stage, isStage: true, speakers: ["a"], raisedHands: [] });
    expect(mutedOf("b")).toBe(true);
    const heard = await a.c.next("user-joined-voice", 2000, (p) => p.user.id === "b");
    expect(heard).toMatchObject({ channelId: stage, user: { id: "b", isMuted: true }, stageState: { speakers: ["a"] } });
    const m = await join("m");
    expect(m.joined.stageState.speakers).toEqual(["a", "m"]);
  });

  it("a voice channel has no stage state", async () => {
    const a = await join("a", lounge);
    expect(a.joined.stageState).toBeNull();
    const b = await join("b", lounge);
    void b;
    const heard = await a.c.next("user-joined-voice", 2000, (p) => p.user.id === "b");
    expect("stageState" in heard).toBe(false);
  });

  it("a leave drops the user from both lists and tells those who stay; the last leave forgets the stage", async () => {
    const a = await join("a");
    const b = await join("b");
    b.c.socket.emit("stage-raise-hand", { channelId: stage });
    await a.c.next("stage-state-updated", 2000, (s) => s.raisedHands.includes("b"));
    b.c.socket.emit("leave-voice");
    expect(await a.c.next("stage-state-updated", 2000, (s) => !s.raisedHands.includes("b"))).toEqual({ channelId: stage, isStage: true, speakers: ["a"], raisedHands: [] });
    a.c.socket.emit("leave-voice");
    await settle();
    expect(stageData(server.ctx).stages.has(stage)).toBe(false);
  });
});

describe("hands", () => {
  it("the audience raises and lowers its own hand; the sender comes from the session", async () => {
    const a = await join("a");
    const b = await join("b");
    const c = await join("c");
    c.c.socket.emit("stage-raise-hand", { channelId: stage, userId: "b" });
    b.c.socket.emit("stage-raise-hand", { channelId: stage });
    await settle();
    expect(lists().raisedHands).toEqual(["c", "b"]);
    for (const u of [a, b, c]) expect(u.c.of("stage-state-updated").at(-1)).toEqual({ channelId: stage, isStage: true, speakers: ["a"], raisedHands: ["c", "b"] });
    c.c.socket.emit("stage-lower-hand", { channelId: stage });
    await settle();
    expect(lists().raisedHands).toEqual(["b"]);
  });

  it.each<[string, "a" | "b", string, string | null, string | null]>([
    ["a speaker raising", "a", "stage-raise-hand", null, null],
    ["a raise for a channel the sender is not on", "b", "stage-raise-hand", "elsewhere", NOT_IN_STAGE_TEXT],
    ["a lower without a raised hand", "b", "stage-lower-hand", null, null],
  ])("%s changes nothing", async (_n, who, event, channelId, error) => {
    const a = await join("a");
    const b = await join("b");
    const sender = who === "a" ? a.c : b.c;
    sender.socket.emit(event, { channelId: channelId ?? stage });
    await settle();
    expect(lists()).toEqual({ speakers: ["a"], raisedHands: [] });
    expect(sender.of("error-msg")).toEqual(error ? [error] : []);
  });
});

describe("what hosts do", () => {
  async function stageOfThree() {
    const a = await join("a");
    const b = await join("b");
    const c = await join("c");
    b.c.socket.emit("stage-raise-hand", { channelId: stage });
    c.c.socket.emit("stage-raise-hand", { channelId: stage });
    await settle();
    return { a, b, c };
  }

  it("invite: the raised hand becomes a speaker; every member hears the state and the invitation", async () => {
    const { a, b, c } = await stageOfThree();
    a.c.socket.emit("stage-invite-speaker", { channelId: stage, targetUserId: "b" });
    await settle();
    expect(lists()).toEqual({ speakers: ["a", "b"], raisedHands: ["c"] });
    for (const u of [a, b, c]) expect(u.c.of("stage-speaker-invited")).toEqual([{ channelId: stage, targetUserId: "b" }]);
  });

  it("dismiss: the hand goes down, nobody is invited", async () => {
    const { a, c } = await stageOfThree();
    a.c.socket.emit("stage-lower-hand", { channelId: stage, targetUserId: "c" });
    await settle();
    expect(lists()).toEqual({ speakers: ["a"], raisedHands: ["b"] });
    expect(c.c.of("stage-speaker-invited")).toEqual([]);
  });

  it("move to the audience: off the speakers, muted on the account, told to everyone", async () => {
    const { a, b } = await stageOfThree();
    a.c.socket.emit("stage-invite-speaker", { channelId: stage, targetUserId: "b" });
    await settle();
    b.c.socket.emit("voice-status-update", { isMuted: false });
    await settle();
    expect(mutedOf("b")).toBe(false);
    a.c.socket.emit("stage-move-to-audience", { channelId: stage, targetUserId: "b" });
    await settle();
    expect(lists().speakers).toEqual(["a"]);
    expect(mutedOf("b")).toBe(true);
    expect(b.c.of("stage-moved-to-audience")).toEqual([{ channelId: stage, targetUserId: "b" }]);
    expect(a.c.of("user-state-changed").at(-1)).toMatchObject({ id: "b", isMuted: true });
  });

  it("a holder of Manage Channels hosts too", async () => {
    await stageOfThree();
    const m = await join("m");
    expect(m.joined.stageState.speakers).toEqual(["a", "m"]);
    m.c.socket.emit("stage-invite-speaker", { channelId: stage, targetUserId: "b" });
    await settle();
    expect(lists()).toEqual({ speakers: ["a", "m", "b"], raisedHands: ["c"] });
  });

  it.each<[string, string, string, string]>([
    ["a member inviting", "c", "stage-invite-speaker", NOT_HOST_TEXT],
    ["a member dismissing", "c", "stage-lower-hand", NOT_HOST_TEXT],
    ["a member moving a speaker", "c", "stage-move-to-audience", NOT_HOST_TEXT],
  ])("%s is refused with error-msg and changes nothing", async (_n, who, event, text) => {
    const { b, c } = await stageOfThree();
    const mark = server.log.length;
    const before = lists();
    const target = event === "stage-move-to-audience" ? "a" : "b";
    (who === "c" ? c : b).c.socket.emit(event, { channelId: stage, targetUserId: target });
    await settle();
    expect(lists()).toEqual(before);
    expect(c.c.of("error-msg")).toEqual([text]);
    expect(server.log.slice(mark).filter((e) => e.event === event && e.userId === who).map((e) => e.refused)).toEqual([true]);
  });

  it.each([
    ["a target outside the stage", "z"],
    ["an unknown target", "nobody"],
  ])("%s is refused", async (_n, target) => {
    const { a } = await stageOfThree();
    const z = await kit.client("z");
    z.socket.emit("join-voice", { channelId: lounge });
    await settle();
    for (const event of ["stage-invite-speaker", "stage-lower-hand", "stage-move-to-audience"]) a.c.socket.emit(event, { channelId: stage, targetUserId: target });
    await settle();
    expect(a.c.of("error-msg")).toEqual([TARGET_NOT_IN_STAGE_TEXT, TARGET_NOT_IN_STAGE_TEXT, TARGET_NOT_IN_STAGE_TEXT]);
    expect(lists().speakers).toEqual(["a"]);
  });
});

describe("the audience cannot start sending", () => {
  it.each<[string, string, Rec]>([
    ["an unmute", "voice-status-update", { isMuted: false }],
    ["a camera", "media-state-change", { isVideoOn: true }],
    ["a screen share", "media-state-change", { isScreenSharing: true }],
    ["the four flags with the microphone on", "media-state-change", { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false }],
  ])("%s is refused with the rule's text and the account stays", async (_n, event, payload) => {
    await join("a");
    const b = await join("b");
    const before = { ...server.state.accounts.get("b")! };
    b.c.socket.emit(event, payload);
    await settle();
    expect(b.c.of("error-msg")).toEqual([SPEAKER_RULE_TEXT]);
    expect(server.state.accounts.get("b")).toEqual(before);
  });

  it.each<[string, string, Rec]>([
    ["muting", "voice-status-update", { isMuted: true }],
    ["speaking notices", "voice-status-update", { isSpeaking: false }],
    ["a camera going off", "media-state-change", { isVideoOn: false }],
  ])("%s is still allowed", async (_n, event, payload) => {
    await join("a");
    const b = await join("b");
    b.c.socket.emit(event, payload);
    await settle();
    expect(b.c.of("error-msg")).toEqual([]);
  });

  it("a speaker unmutes", async () => {
    const a = await join("a");
    a.c.socket.emit("voice-status-update", { isMuted: true });
    a.c.socket.emit("voice-status-update", { isMuted: false });
    await settle();
    expect([a.c.of("error-msg"), mutedOf("a")]).toEqual([[], false]);
  });
});
