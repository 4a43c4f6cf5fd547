// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { TEXTS } from "./events";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * The tests below emit first and call next afterwards, at times for two events in a row, so they
 * rely on next also handing out events that have already arrived.
 */
const kit = useSocketKit({ reconnection: false, backlog: true });
let server: DevServer;
let hall: Rec;
let stage: string;
let lounge: string;
let text: string;
let other: Rec;

beforeAll(() => {
  server = kit.server;
});
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  // The four ids stand for four levels of access: a owns the hall, b is a plain member, m holds a
  // role with MANAGE_SERVER, and z is outside it and owns the other server.
  for (const id of ["a", "b", "m", "z"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    roles: [{ id: "mods", name: "Mods", permissions: ["MANAGE_SERVER"] }],
    members: { b: [], m: ["mods"] },
    categories: [{ name: "C", channels: [{ name: "general" }, { name: "Town Hall", type: "stage" }, { name: "Lounge", type: "voice" }] }],
    events: [{ id: "seeded", title: "Seeded", description: "", channelId: "x", channelName: "Old", startTime: "2024-01-01T10:00", status: "scheduled", interestedUserIds: [] }],
  });
  // The ids are taken by position, so this order must match the channels as seeded above: general,
  // Town Hall, Lounge.
  [text, stage, lounge] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
  // Its channel is a voice one, a kind that events accept, so a refusal of it can rest only on its
  // belonging to another server.
  other = seedServer(server.ctx, { name: "Other", ownerId: "z", categories: [{ name: "V", channels: [{ name: "Far", type: "voice" }] }] });
});

/**
 * Builds a valid payload in which a test overrides the part it is about. It reads hall and stage
 * when called, because both are assigned anew before each test.
 */
const create = (over: Rec = {}) => ({ serverId: hall.id, title: "Launch", channelId: stage, startTime: "2024-03-04T15:00", description: "", ...over });
const eventsOf = () => server.state.servers.get(hall.id)!.events as Rec[];

describe("creating an event", () => {
  it("a manager creates one with the trimmed texts; every member gets the whole server again", async () => {
    const [a, b, z] = (await Promise.all(["a", "b", "z"].map((id) => kit.client(id)))) as [Client, Client, Client];
    // The spaces around both texts must be gone in the stored event, and the userId of b must not
    // matter: creatorId is expected to be a, the sender.
    a.socket.emit("create-server-event", create({ title: "  Launch  ", description: "  first  ", userId: "b" }));
    const copy = await b.next("server-updated");
    // The store is read after b has received its copy, by which time the event is in it; the new
    // one stands last, behind the seeded one.
    const made = eventsOf().at(-1)!;
    expect(made).toMatchObject({ title: "Launch", description: "first", channelId: stage, channelName: "Town Hall", startTime: "2024-03-04T15:00", status: "scheduled", interestedUserIds: [], creatorId: "a" });
    expect(copy.events.map((e: Rec) => e.id)).toEqual(["seeded", made.id]);
    await settle();
    // The creator gets one copy like any other member, not a second one as sender.
    expect(a.of("server-updated")).toHaveLength(1);
    expect(z.of("server-updated")).toEqual([]);
  });

  it("a holder of Manage Server may create too", async () => {
    const m = await kit.client("m");
    m.socket.emit("create-server-event", create());
    await m.next("server-updated");
    // One seeded event plus the new one.
    expect(eventsOf()).toHaveLength(2);
  });

  // The rows are built when the file loads, before any channel exists, so TEXT and FAR are markers
  // that the test body swaps for real ids. Each row spoils one thing, either the sender or a
  // field, and so meets one refusal.
  it.each<[string, string, Rec, string]>([
    ["a member", "b", {}, TEXTS.notManager],
    ["someone outside the server", "z", {}, TEXTS.notManager],
    ["an unknown server", "a", { serverId: "nope" }, TEXTS.noServer],
    ["an empty title", "a", { title: "   " }, TEXTS.title],
    ["a title of 61 characters", "a", { title: "x".repeat(61) }, TEXTS.title],
    ["a title that is no text", "a", { title: 5 }, TEXTS.title],
    ["a description of 201 characters", "a", { description: "d".repeat(201) }, TEXTS.description],
    ["a text channel", "a", { channelId: "TEXT" }, TEXTS.channel],
    ["another server's channel", "a", { channelId: "FAR" }, TEXTS.channel],
    ["a start time of another form", "a", { startTime: "2024-03-04 15:00" }, TEXTS.startTime],
    ["a start time with seconds", "a", { startTime: "2024-03-04T15:00:00" }, TEXTS.startTime],
  ])("%s is refused with error-msg", async (_n, who, over, message) => {
    const c = await kit.client(who);
    const payload = create(over);
    if (payload.channelId === "TEXT") payload.channelId = text;
    if (payload.channelId === "FAR") payload.channelId = (other.categories as Rec[])[0]!.channels[0].id;
    c.socket.emit("create-server-event", payload);
    expect(await c.next("error-msg")).toBe(message);
    // The seeded event alone remains, so the refused one was not stored.
    expect(eventsOf()).toHaveLength(1);
  });

  it("a title of 60 characters and emoji counted as one each are accepted", async () => {
    const a = await kit.client("a");
    // Each of these emoji takes two UTF-16 units, so the title has a length of 120 but 60
    // characters; it passes only if code points are counted. The lounge also shows that a voice
    // channel is accepted, next to the stage used elsewhere.
    a.socket.emit("create-server-event", create({ title: "🎉".repeat(60), channelId: lounge }));
    await a.next("server-updated");
    expect(eventsOf().at(-1)!.channelName).toBe("Lounge");
  });
});

describe("starting, deleting and interest", () => {
  it("a start sets it live, sends the server and tells every member", async () => {
    const [a, b] = (await Promise.all(["a", "b"].map((id) => kit.client(id)))) as [Client, Client];
    a.socket.emit("start-server-event", { serverId: hall.id, eventId: "seeded" });
    const note = await b.next("server-event-started");
    // An exact comparison: the notice carries four fields of the event and leaves out the rest,
    // such as the status and the list of interested users.
    expect(note).toEqual({ serverId: hall.id, serverName: "Hall", event: { id: "seeded", title: "Seeded", channelName: "Old", channelId: "x" } });
    expect((await b.next("server-updated")).events[0].status).toBe("active");
    await settle();
    // The one who started it hears the notice as well, and once.
    expect(a.of("server-event-started")).toHaveLength(1);
  });

  it("a delete removes it", async () => {
    const a = await kit.client("a");
    a.socket.emit("delete-server-event", { serverId: hall.id, eventId: "seeded" });
    expect((await a.next("server-updated")).events).toEqual([]);
  });

  it.each(["start-server-event", "delete-server-event"])("%s by a member is refused", async (event) => {
    const b = await kit.client("b");
    b.socket.emit(event, { serverId: hall.id, eventId: "seeded" });
    expect(await b.next("error-msg")).toBe(TEXTS.notManager);
    // Covers both rows: after a start the status would differ, and after a delete there would be
    // no first event to read.
    expect(eventsOf()[0]!.status).toBe("scheduled");
  });

  // The sender is the owner, so rights cannot be the cause of the refusal; the event id is.
  it.each(["start-server-event", "delete-server-event", "toggle-event-interested"])("%s of an unknown event is refused", async (event) => {
    const a = await kit.client("a");
    a.socket.emit(event, { serverId: hall.id, eventId: "nope" });
    expect(await a.next("error-msg")).toBe(TEXTS.noEvent);
  });

  it("interest toggles the sender's own id, whatever the payload says", async () => {
    const b = await kit.client("b");
    // The payload names a, but the id that lands in the list is b, the sender's.
    b.socket.emit("toggle-event-interested", { serverId: hall.id, eventId: "seeded", userId: "a" });
    await b.next("server-updated");
    expect(eventsOf()[0]!.interestedUserIds).toEqual(["b"]);
    // The same request again takes the id back out, so the list ends empty rather than holding b
    // twice.
    b.socket.emit("toggle-event-interested", { serverId: hall.id, eventId: "seeded" });
    await b.next("server-updated");
    expect(eventsOf()[0]!.interestedUserIds).toEqual([]);
  });

  // Plain members may show interest, as the test before shows, so z is refused for not being in
  // the server and gets the member text, not the manager one.
  it("interest from outside the server is refused", async () => {
    const z = await kit.client("z");
    z.socket.emit("toggle-event-interested", { serverId: hall.id, eventId: "seeded" });
    expect(await z.next("error-msg")).toBe(TEXTS.notMember);
    await settle();
    expect(eventsOf()[0]!.interestedUserIds).toEqual([]);
  });
});
