// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { authData } from "./auth-store";
import { confirmGoogleAddress, seedAccount, seedVoiceMember } from "./auth-testkit";
import { seedServer } from "./servers-testkit";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

/**
 * Clients from this kit start without a user, so each test chooses how and when to sign in and can
 * also look at a socket before that point.
 */
const kit = useSocketKit({ login: false, timeout: 3000 });
let server: DevServer;

// One server is shared by the whole file, which is why the hook below has to empty its state
// between tests.
beforeAll(() => {
  server = kit.server;
});
// Tests count accounts, reuse names such as "ana" and expect empty lists, so leftovers from an
// earlier test would break them. Credentials, sessions and confirmed addresses live in the sign-in
// area's own data, apart from the accounts, and need clearing separately. The two arrays are
// emptied through their length, so whoever else holds them keeps the same array.
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  const data = authData(server.ctx);
  data.credentials.clear();
  data.sessions.clear();
  data.confirmedGoogle.clear();
  server.log.length = 0;
  server.ctx.problems.length = 0;
});

interface Client extends TestClient {
  /** The answer to a sign-in attempt: auth-success, auth-error or auth-required. */
  answer(event: string, payload: unknown): Promise<{ event: string; payload: any }>;
}

/**
 * Extends the kit's client in place, so the returned object still records events and offers `next`
 * and `nextOf`.
 */
async function client(): Promise<Client> {
  const c = await kit.client();
  return Object.assign(c, {
    answer(event: string, payload: unknown) {
      // The wait starts before the emit, so a quick answer cannot slip past. Listening for all
      // three outcomes lets an unexpected refusal resolve at once and show up in the assertion,
      // instead of ending in a timeout.
      const p = c.nextOf(["auth-success", "auth-error", "auth-required"]);
      c.socket.emit(event, payload);
      return p;
    },
  });
}

/**
 * Leaves the socket signed in and hands back the `auth-success` payload, from which tests take the
 * user id and the token for a later resume.
 */
async function registered(username: string, password = "secret-pw"): Promise<{ c: Client; success: any }> {
  const c = await client();
  const a = await c.answer("auth-register", { username, password, customStatus: "" });
  expect(a.event).toBe("auth-success");
  return { c, success: a.payload };
}

describe("auth-register", () => {
  // The lengths sit one step past each limit: 25 against 24, 3 against 4, 36 against 35. The
  // accepted side of the name and password limits is covered by the next test.
  it.each([
    ["empty name", { username: "   ", password: "abcd" }, "Username must be 1 to 24 characters."],
    ["name of 25", { username: "a".repeat(25), password: "abcd" }, "Username must be 1 to 24 characters."],
    ["password of 3", { username: "zed", password: "abc" }, "Password must be at least 4 characters."],
    ["no password", { username: "zed" }, "Password must be at least 4 characters."],
    ["status of 36", { username: "zed", password: "abcd", customStatus: "s".repeat(36) }, "Custom status must be at most 35 characters."],
    ["taken, other case", { username: "TAKEN", password: "abcd" }, "That username is already taken."],
  ])("refuses %s with a reason", async (_label, payload, reason) => {
    // Seeded for every row, not just the "taken" one, so the final count of 1 shows that the
    // refused registration created nothing.
    await seedAccount(server.ctx, "taken", "whatever");
    const c = await client();
    expect(await c.answer("auth-register", payload)).toEqual({ event: "auth-error", payload: reason });
    expect(server.state.accounts.size).toBe(1);
  });

  it("accepts 24 code points and a 4-character password, trimming name and status", async () => {
    // 23 letters and one emoji are 24 code points but 25 UTF-16 units, so a limit checked with
    // `length` would wrongly refuse this name.
    const name = "é".repeat(23) + "😀";
    const c = await client();
    // The password " ab " has 4 characters only with its spaces. Trimmed it would be 2 and
    // refused, so success shows that passwords are taken exactly as typed, unlike name and status.
    const a = await c.answer("auth-register", { username: `  ${name} `, password: " ab ", customStatus: "  hi  " });
    expect(a.event).toBe("auth-success");
    expect(a.payload.self).toMatchObject({ username: name, customStatus: "hi", isOnline: true });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(a.payload.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.payload.servers).toEqual([]);
    // The new user is in their own online list because `signIn` binds the socket to the account
    // before it builds that list.
    expect(a.payload.users.map((u: any) => u.id)).toEqual([a.payload.self.id]);
    expect(a.payload.permissionsList.length).toBeGreaterThan(0);
  });

  // The handler creates the account before it awaits the password hashing, so the second request
  // already finds the name taken, even in another case. If the hashing came first, both could pass
  // the name check.
  it("lets only one of two quick registrations of one name win", async () => {
    const [c1, c2] = await Promise.all([client(), client()]);
    const answers = await Promise.all([
      c1.answer("auth-register", { username: "twin", password: "abcd" }),
      c2.answer("auth-register", { username: "Twin", password: "efgh" }),
    ]);
    // Either request may arrive first, so the outcomes are sorted and the winner is left open.
    expect(answers.map((a) => a.event).sort()).toEqual(["auth-error", "auth-success"]);
    expect(server.state.accounts.size).toBe(1);
  });
});

describe("auth-login and auth-token", () => {
  // An unknown name and a wrong password must read the same, so that the answer doesn't reveal
  // which names exist. The padded password fails because only the name is trimmed at login.
  it.each([
    ["wrong password", { username: "ana", password: "nope" }],
    ["unknown name", { username: "nobody", password: "right-pw" }],
    ["password with spaces added", { username: "ana", password: " right-pw" }],
    ["no payload", null],
    ["a bare text", "ana"],
  ])("refuses a %s with the one reason", async (_label, payload) => {
    await seedAccount(server.ctx, "ana", "right-pw");
    const c = await client();
    expect(await c.answer("auth-login", payload)).toEqual({ event: "auth-error", payload: "Invalid username or password." });
    // The server's side of the connection is looked up by the client's socket id, to show that the
    // refusal left no user bound to it.
    expect(server.ctx.userOf(server.io.sockets.sockets.get(c.socket.id!)!)).toBeNull();
  });

  it("logs in by name in any case, then a new socket resumes by the issued token", async () => {
    const ana = await seedAccount(server.ctx, "Ana", "right-pw");
    const owned = seedServer(server.ctx, { name: "Home", ownerId: ana.id });
    // Belongs to someone else, so the login answer below can prove that the server list is
    // filtered by user.
    seedServer(server.ctx, { name: "Elsewhere", ownerId: "someone-else" });
    const c = await client();
    const a = await c.answer("auth-login", { username: " ana ", password: "right-pw" });
    expect(a.event).toBe("auth-success");
    expect(a.payload.self.id).toBe(ana.id);
    expect(a.payload.servers.map((s: any) => s.id)).toEqual([owned.id]);
    expect(a.payload.servers[0].categories).toEqual(owned.categories);

    const again = await client();
    const b = await again.answer("auth-token", { token: a.payload.token });
    expect(b.event).toBe("auth-success");
    expect(b.payload.self.id).toBe(ana.id);
    // Resuming hands back the token that was presented and issues no new one, so both sockets now
    // run on the same session.
    expect(b.payload.token).toBe(a.payload.token);
  });

  it.each([[{ token: "made-up" }], [{ token: 42 }], [{}], [null], ["bare"]])("answers the token %j with auth-required", async (payload) => {
    const c = await client();
    expect((await c.answer("auth-token", payload)).event).toBe("auth-required");
    // The handler records the refusal before it emits `auth-required`, so the entry is already in
    // the log when the answer arrives.
    expect(server.log.find((e) => e.event === "auth-token")?.refused).toBe(true);
  });

  it("keeps no password, hash or token on any account or payload", async () => {
    const { c, success } = await registered("kit", "pw-kit-1234");
    const stored = JSON.stringify([...server.state.accounts.values()]);
    // `auth-success` is the one event meant to carry the token. It is left out of the recorded
    // events and added back with the token blanked, so the rest of its payload is still searched.
    const seen = JSON.stringify(c.events.filter((e) => e.event !== "auth-success")) + JSON.stringify({ ...success, token: "" });
    const cred = authData(server.ctx).credentials.get(success.self.id)!;
    for (const text of [stored, seen]) {
      expect(text).not.toContain("pw-kit-1234");
      expect(text).not.toContain(cred.hash.toString("base64"));
      expect(text).not.toContain(cred.hash.toString("hex"));
      expect(text).not.toContain(success.token);
    }
    // Sessions are kept by digest only.
    expect([...authData(server.ctx).sessions.keys()]).not.toContain(success.token);
  });
});

describe("auth-google", () => {
  // Confirmation is checked before accounts are searched, so a matching `googleEmail` alone does
  // not let the caller in.
  it("refuses an address no one confirmed, even of an existing account", async () => {
    await seedAccount(server.ctx, "gail", "pw-gail", { googleEmail: "gail@example.com" });
    const c = await client();
    const a = await c.answer("auth-google", { name: "Gail", email: "gail@example.com" });
    expect(a).toEqual({ event: "auth-error", payload: "This Google address could not be confirmed." });
  });

  it("signs a confirmed address into its account, or a new one named after it", async () => {
    const gail = await seedAccount(server.ctx, "gail", "pw-gail", { googleEmail: "gail@example.com" });
    confirmGoogleAddress(server.ctx, "GAIL@example.com", "Gail");
    confirmGoogleAddress(server.ctx, "new@example.com", "gail");
    const c1 = await client();
    expect((await c1.answer("auth-google", { name: "x", email: " gail@EXAMPLE.com " })).payload.self.id).toBe(gail.id);
    const c2 = await client();
    const fresh = (await c2.answer("auth-google", { name: "x", email: "new@example.com" })).payload.self;
    expect(fresh.id).not.toBe(gail.id);
    // The confirmed name "gail" is already taken, so numbering starts at 2 and gives "gail2". The
    // name "x" sent by the client plays no part.
    expect(fresh.username).toBe("gail2");
    expect(fresh.googleEmail).toBe("new@example.com");
  });
});

describe("presence", () => {
  it("announces a user's first socket and last socket only, to the others", async () => {
    const { c: ana } = await registered("ana");
    const bea1 = await client();
    // Set up before bea registers, since the notice goes out during her sign-in, ahead of her own
    // answer.
    const connected = ana.next("user-connected");
    const first = await bea1.answer("auth-register", { username: "bea", password: "pw-bea" });
    const note = await connected;
    expect(note.user).toMatchObject({ id: first.payload.self.id, username: "bea", isOnline: true });
    expect(note.allUsers.map((u: any) => u.username).sort()).toEqual(["ana", "bea"]);
    expect(first.payload.users.map((u: any) => u.username).sort()).toEqual(["ana", "bea"]);

    const bea2 = await client();
    await bea2.answer("auth-token", { token: first.payload.token });
    // The second socket keeps bea online, so neither its arrival nor the loss of the first one may
    // be announced.
    bea1.socket.disconnect();
    await settle();
    expect(ana.events.filter((e) => e.event === "user-connected")).toHaveLength(1);
    expect(ana.events.filter((e) => e.event === "user-disconnected")).toHaveLength(0);

    const gone = ana.next("user-disconnected");
    bea2.socket.disconnect();
    expect(await gone).toBe(first.payload.self.id);
    // Nobody is told about themselves.
    expect(bea1.events.concat(bea2.events).some((e) => e.event === "user-connected")).toBe(false);
  });

  it("tells no socket that has not signed in", async () => {
    const stranger = await client();
    await registered("ana");
    // Absence can only be checked after a pause, when a wrongly sent notice would have had time to
    // arrive.
    await settle();
    expect(stranger.events).toEqual([]);
  });
});

describe("before sign-in", () => {
  it.each(["get-dm-threads", "get-friends", "create-server", "some-unknown-event"])("refuses %s with auth-required and logs it", async (event) => {
    const c = await client();
    const required = c.next("auth-required");
    c.socket.emit(event, { name: "x" });
    await required;
    const entry = server.log.find((e) => e.event === event);
    expect(entry?.refused).toBe(true);
  });

  it("acknowledges a refused request so the caller is not left waiting", async () => {
    const c = await client();
    // `emitWithAck` rejects when no acknowledgement comes within 2000 ms, so a refusal that only
    // emitted `auth-required` would fail here.
    expect(await c.socket.timeout(2000).emitWithAck("rejoin-voice", { channelId: "v1" })).toEqual({ success: false, error: "Not signed in" });
  });
});

describe("answers of the sign-in path", () => {
  it("lists no threads and no friends", async () => {
    const { c } = await registered("ana");
    const threads = c.next("dm-threads");
    const friends = c.next("friends-data");
    c.socket.emit("get-dm-threads");
    c.socket.emit("get-friends");
    expect(await threads).toEqual([]);
    expect(await friends).toEqual({ friends: [], incoming: [], outgoing: [] });
  });
});

describe("hostile payloads", () => {
  // Covers missing, primitive and empty payloads, objects and arrays where text belongs, and a
  // string of 1,048,576 characters.
  const payloads = [null, "x", 42, {}, [], { username: { $ne: 1 }, password: ["a"] }, "x".repeat(1 << 20)];
  it.each(["auth-register", "auth-login", "auth-token", "auth-google"])("%s answers each with a refusal and never fails", async (event) => {
    const c = await client();
    // All payloads go through one socket in turn, so each answer also shows that the previous
    // payload left the connection usable.
    for (const p of payloads) {
      const a = await c.answer(event, p);
      expect(["auth-error", "auth-required"]).toContain(a.event);
    }
    expect(server.ctx.problems).toEqual([]);
    expect(server.state.accounts.size).toBe(0);
  });
});

describe("rejoin-voice", () => {
  // Puts both users in the lounge and leaves the den empty. Each join is awaited, so both places
  // are held when the tests begin.
  async function inLounge() {
    const { c: ana, success: a } = await registered("ana");
    const { c: bea, success: b } = await registered("bea");
    const hall = seedServer(server.ctx, {
      name: "Hall",
      ownerId: a.self.id,
      members: { [b.self.id]: [] },
      categories: [{ name: "Voice", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
    });
    const [lounge, den] = (hall.categories as any[])[0].channels.map((ch: any) => ch.id as string);
    for (const c of [ana, bea]) {
      const joined = c.next("voice-channel-joined");
      c.socket.emit("join-voice", { channelId: lounge });
      await joined;
    }
    return { ana, a, b, lounge: lounge!, den: den! };
  }

  it("answers a member on a new socket with the others in the channel and no parties", async () => {
    const { a, b, lounge } = await inLounge();
    const again = await client();
    expect((await again.answer("auth-token", { token: a.token })).event).toBe("auth-success");
    const answer = await again.socket.timeout(2000).emitWithAck("rejoin-voice", { serverId: null, channelId: lounge, isMuted: true });
    expect(answer).toMatchObject({ success: true, watchParty: null, spotifyParty: null });
    // Only bea is listed: the answer leaves out the caller, although ana holds a place in the
    // channel too.
    expect(answer.members.map((m: any) => m.id)).toEqual([b.self.id]);
    expect(JSON.stringify(answer)).not.toMatch(/hash|salt|token/i);
  });

  it.each([
    ["another channel", "den"],
    ["no channel", null],
    ["a channel as a number", 7],
  ])("refuses %s with success false", async (_label, which) => {
    const { ana, lounge, den } = await inLounge();
    void lounge;
    // Channel ids exist only after seeding, so the table uses the word "den" as a marker that is
    // swapped for the real id here.
    const channelId = which === "den" ? den : which;
    expect(await ana.socket.timeout(2000).emitWithAck("rejoin-voice", { channelId })).toEqual({ success: false });
  });

  it("answers members seeded into a channel, without any join on this server", async () => {
    const ana = await seedAccount(server.ctx, "ana", "secret-pw");
    const bea = await seedAccount(server.ctx, "bea", "secret-pw");
    const cy = await seedAccount(server.ctx, "cy", "secret-pw");
    const hall = seedServer(server.ctx, {
      name: "Hall",
      ownerId: ana.id,
      members: { [bea.id]: [], [cy.id]: [] },
      categories: [{ name: "Voice", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
    });
    const [lounge, den] = (hall.categories as any[])[0].channels.map((ch: any) => ch.id as string);
    // Places are seeded before the login because `currentVoice` is read from the account when the
    // sign-in answer is built.
    seedVoiceMember(server.ctx, bea.id, hall.id, lounge!);
    seedVoiceMember(server.ctx, ana.id, hall.id, lounge!);
    seedVoiceMember(server.ctx, cy.id, hall.id, den!);
    const c = await client();
    const signed = await c.answer("auth-login", { username: "ana", password: "secret-pw" });
    expect(signed.payload.self.currentVoice).toBe(lounge);
    const answer = await c.socket.timeout(2000).emitWithAck("rejoin-voice", { channelId: lounge });
    expect(answer.success).toBe(true);
    // Cy sits in the den and ana is the caller, which leaves bea.
    expect(answer.members.map((m: any) => m.id)).toEqual([bea.id]);
    expect(await c.socket.timeout(2000).emitWithAck("rejoin-voice", { channelId: den })).toEqual({ success: false });
  });

  // In a call, the disconnect notice is held back and the return cancels it, so the others hear
  // nothing. Without a call, the notice goes out at once and the return is announced as a new
  // arrival.
  it.each([
    ["in a call, back within the grace", true, []],
    ["in no call", false, ["user-disconnected", "user-connected"]],
  ])("a member whose socket drops and returns, %s: what the others hear", async (_label, inCall, expected) => {
    const { c: ana, success: a } = await registered("ana");
    const { c: bea, success: b } = await registered("bea");
    const hall = seedServer(server.ctx, {
      name: "Hall",
      ownerId: a.self.id,
      members: { [b.self.id]: [] },
      categories: [{ name: "Voice", channels: [{ name: "Lounge", type: "voice" }] }],
    });
    const lounge = (hall.categories as any[])[0].channels[0].id as string;
    if (inCall) {
      const joined = ana.next("voice-channel-joined");
      ana.socket.emit("join-voice", { channelId: lounge });
      await joined;
    }
    await settle();
    // Taken once things are quiet, so events from registering and joining fall before the mark and
    // are not counted.
    const mark = bea.events.length;
    ana.socket.disconnect();
    // The server must have handled the disconnect before the new socket signs in. Otherwise the
    // user would still count as online and neither notice would be sent.
    await settle();
    const again = await client();
    expect((await again.answer("auth-token", { token: a.token })).event).toBe("auth-success");
    if (inCall) expect(await again.socket.timeout(2000).emitWithAck("rejoin-voice", { channelId: lounge })).toMatchObject({ success: true });
    await settle();
    const heard = bea.events.slice(mark).map((e) => e.event).filter((e) => e === "user-disconnected" || e === "user-connected");
    expect(heard).toEqual(expected);
    // Out of the call before the test ends: no grace timer is left running.
    again.socket.emit("leave-voice");
    await settle();
  });

  it("refuses a user who is in no voice channel", async () => {
    const { c } = await registered("cy");
    expect(await c.socket.timeout(2000).emitWithAck("rejoin-voice", { channelId: "anything" })).toEqual({ success: false });
  });
});
