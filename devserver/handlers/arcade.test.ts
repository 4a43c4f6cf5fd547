// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { voiceData } from "./voice";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { useSocketKit, settle, type TestClient as Client } from "./socket-testkit";
import { arcadeData, NOT_IN_THIS_CALL, UNKNOWN_GAME } from "./arcade";
import { UNKNOWN_SOUND } from "./soundboard";
import { scrambleWord, SCRAMBLE_WORDS } from "./arcade-scramble";
import { BOMB_SYLLABLES } from "./arcade-bomb";
import { queueBombSyllable, queueScrambleWord, scrambleAnswerOf, stageGameOf } from "./arcade-testkit";

// Frozen: every start in these tests happens at the same clock reading.
const clock = manualClock();
const kit = useSocketKit({ clock, reconnection: false, backlog: true });
let server: DevServer;
let lounge: string;
let den: string;

beforeAll(() => {
  server = kit.server;
});
// The tests share one server, so its maps are emptied in place before each of them.
// `lastStartedAt` in the arcade's data is not reset, so start times keep climbing from test to
// test even though the clock stands still.
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  voiceData(server.ctx).places.clear();
  arcadeData(server.ctx).games.clear();
  delete server.state.areas.arcadeQueues;
  // The names matter: the server looks a player's name up by account id, so the `user-a` and
  // `user-b` in later expectations come from here.
  for (const id of ["a", "b", "c"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
  });
  // Relies on the order of the seed above: the first channel is Lounge, the second Den.
  [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/**
 * The listener is set before the emit so that a quick answer cannot be missed, and awaiting it
 * means the member is in the call before the test goes on. The default channel is read at each
 * call, so it is the `lounge` of the current test.
 */
async function inCall(userId: string, channelId = lounge): Promise<Client> {
  const c = await kit.client(userId);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  await joined;
  return c;
}

/**
 * Starts a game in the lounge and resolves to what each client in `heard` received, in the order
 * of `heard`. A member left out still gets the event; it is just not waited for. As in `inCall`,
 * the waits come before the emit.
 */
async function start(by: Client, gameType: string, heard: Client[] = [by]): Promise<Rec[]> {
  const waits = heard.map((c) => c.next("stage-game-started"));
  by.socket.emit("stage-game-start", { channelId: lounge, gameType });
  return Promise.all(waits);
}

/**
 * A refused action sends no state to the members, so there is no event to wait for; a fixed pause
 * serves accepted and refused actions alike.
 */
async function act(by: Client, action: string, payload: Rec): Promise<void> {
  by.socket.emit("stage-game-action", { channelId: lounge, action, payload });
  await settle(60);
}

/**
 * The states a client has received so far. The tests read the list as oldest first.
 */
const states = (c: Client) => c.of("stage-game-state");

describe("rights", () => {
  // The fields are filled in so that the call id is what decides; each case adds its own
  // `channelId`.
  const EVENTS: [string, Rec][] = [
    ["play-soundboard", { soundId: "airhorn" }],
    ["stage-game-start", { gameType: "scramble" }],
    ["stage-game-stop", {}],
    ["stage-game-action", { action: "guess", payload: { guess: "x" } }],
  ];

  it.each(EVENTS)("%s for a call that is not the sender's own is refused with the text, and nobody hears of it", async (event, fields) => {
    const a = await inCall("a");
    const c = await inCall("c", den);
    const outside = await kit.client("b");
    // Four ways to miss: a member of another call, a user in no call, and a member of the lounge
    // naming a number or nothing at all. The arcade's own check wants a string before it compares
    // ids.
    for (const [sender, channelId] of [[c, lounge], [outside, lounge], [a, 42], [a, undefined]] as const) {
      const refusal = sender.next("error-msg");
      sender.socket.emit(event, { ...fields, channelId });
      expect(await refusal).toBe(NOT_IN_THIS_CALL);
    }
    // Silence can only be checked after a pause. `a` sits in the lounge, so a broadcast that
    // slipped through would show up in one of its four lists.
    await settle(60);
    expect(a.of("soundboard-played").concat(a.of("stage-game-started"), a.of("stage-game-stopped"), a.of("stage-game-state"))).toEqual([]);
    expect(stageGameOf(server.ctx, lounge)).toBeNull();
  });

  it("stage-game-get for another call answers nothing and says why", async () => {
    const a = await inCall("a");
    // A game has to be running in the lounge, because without one the answer would be null for a
    // rightful member too.
    await start(a, "scramble");
    const c = await inCall("c", den);
    const refusal = c.next("error-msg");
    // A refusal does both things: it sends the error text and still answers the acknowledgement,
    // with null, so the caller is not left waiting.
    expect(await c.socket.emitWithAck("stage-game-get", { channelId: lounge })).toBeNull();
    expect(await refusal).toBe(NOT_IN_THIS_CALL);
  });

  it("a signed-out socket is asked to sign in", async () => {
    const anon = await kit.client();
    const asked = anon.next("auth-required");
    anon.socket.emit("play-soundboard", { channelId: lounge, soundId: "airhorn" });
    await asked;
  });
});

describe("the soundboard relay", () => {
  it("goes to every member of the call, the sender included, with the name from the session", async () => {
    const [a, b] = [await inCall("a"), await inCall("b")];
    const c = await inCall("c", den);
    const heard = [a, b].map((x) => x.next("soundboard-played"));
    // The payload claims to be from `b` under another name; the expected event carries the
    // sender's own id and account name instead. `c` sits in the den and must hear nothing.
    a.socket.emit("play-soundboard", { channelId: lounge, soundId: "coin", userId: "b", username: "forged" });
    for (const p of await Promise.all(heard)) expect(p).toEqual({ userId: "a", username: "user-a", soundId: "coin" });
    await settle(60);
    expect(c.of("soundboard-played")).toEqual([]);
  });

  // The first three are names that plain objects inherit, so a lookup that merely asked whether
  // such a property exists would take them for sounds.
  it.each([["constructor"], ["toString"], ["__proto__"], [""], ["AIRHORN"], [7], [null]])("the sound id %j is refused", async (soundId) => {
    const a = await inCall("a");
    const refusal = a.next("error-msg");
    a.socket.emit("play-soundboard", { channelId: lounge, soundId });
    expect(await refusal).toBe(UNKNOWN_SOUND);
    await settle(40);
    expect(a.of("soundboard-played")).toEqual([]);
  });
});

describe("starting, asking, stopping", () => {
  it("a start of a known type gives every member a fresh game at round 1 with strictly increasing starts", async () => {
    const [a, b] = [await inCall("a"), await inCall("b")];
    const [first] = await start(a, "scramble", [a, b]);
    expect(first).toMatchObject({ channelId: lounge, gameType: "scramble", round: 1, scores: {}, lastEvent: "" });
    // Starting over a running game replaces it, and any member may do so. With the clock frozen at
    // T and no earlier start, the three starts get T, T+1 and T+2, since each is at least one more
    // than the last.
    const [second, seenByB] = await start(b, "bomb", [a, b]);
    const [third] = await start(a, "bomb", [a]);
    expect(seenByB).toEqual(second);
    expect(second!.startedAt).toBeGreaterThan(first!.startedAt);
    expect(third!.startedAt).toBeGreaterThan(second!.startedAt);
    // Not an exact match, because starts in earlier tests may already have pushed the count past
    // the clock.
    expect(first!.startedAt).toBeGreaterThanOrEqual(clock.now());
  });

  it.each([["trivia"], ["constructor"], [""], [5], ["checkers"]])("the game type %j is refused", async (gameType) => {
    const a = await inCall("a");
    const refusal = a.next("error-msg");
    a.socket.emit("stage-game-start", { channelId: lounge, gameType });
    expect(await refusal).toBe(UNKNOWN_GAME);
    await settle(40);
    expect(a.of("stage-game-started")).toEqual([]);
  });

  it("get answers the running game whole, or nothing; stop ends it for every member", async () => {
    const [a, b] = [await inCall("a"), await inCall("b")];
    expect(await a.socket.emitWithAck("stage-game-get", { channelId: lounge })).toBeNull();
    const [started] = await start(a, "scramble", [a, b]);
    // The answer equals the start event because nothing has happened in between and scramble has
    // no fields private to one member.
    expect(await b.socket.emitWithAck("stage-game-get", { channelId: lounge })).toEqual({ game: started });
    const stops = [a, b].map((x) => x.next("stage-game-stopped"));
    b.socket.emit("stage-game-stop", { channelId: lounge });
    await Promise.all(stops);
    expect(await a.socket.emitWithAck("stage-game-get", { channelId: lounge })).toBeNull();
  });

  it("the game goes with the call's last member, not before", async () => {
    const [a, b] = [await inCall("a"), await inCall("b")];
    await start(a, "bomb");
    // The member who started the game leaves first, which shows that the game hangs on the call
    // being empty and not on its starter.
    a.socket.emit("leave-voice");
    await settle(60);
    expect(stageGameOf(server.ctx, lounge)?.gameType).toBe("bomb");
    b.socket.emit("leave-voice");
    await settle(60);
    expect(stageGameOf(server.ctx, lounge)).toBeNull();
  });
});

describe("word scramble", () => {
  it("every word of the list is shuffled the same way each time and never left in order", () => {
    for (const { word } of SCRAMBLE_WORDS) {
      const s = scrambleWord(word);
      expect(s).not.toBe(word);
      // Sorting both sides shows that the same letters are there, with none lost or doubled.
      expect([...s].sort().join("")).toBe([...word].sort().join(""));
      expect(scrambleWord(word)).toBe(s);
    }
    // Two letters have only two orders, so the result is certain: either the shuffle swaps them,
    // or it leaves AB and the one-place turn makes it BA.
    expect(scrambleWord("ab")).toBe("BA");
  });

  it("members see the letters and hint, never the answer", async () => {
    queueScrambleWord(server.ctx, "lantern", "A light you can carry");
    const a = await inCall("a");
    const [game] = await start(a, "scramble");
    expect(game).toMatchObject({ scrambled: scrambleWord("lantern"), hint: "A light you can carry" });
    // Searching the whole text catches the answer under any field name. The scrambled letters
    // cannot trip it, since they are never in the word's own order.
    expect(JSON.stringify(game)).not.toContain("LANTERN");
    expect(scrambleAnswerOf(server.ctx, lounge)).toBe("LANTERN");
  });

  it.each<[string, unknown, boolean]>([
    ["the word", "LANTERN", true],
    ["any case, trimmed", "  lAnTeRn \n", true],
    ["another word", "CANDLE", false],
    ["the scrambled letters", scrambleWord("lantern"), false],
    ["blanks", "   ", false],
    ["a number", 7, false],
  ])("a guess of %s: accepted %s", async (_n, guess, accepted) => {
    // The first word is dealt at the start and the second after a right guess, so the state that
    // follows is known in full.
    queueScrambleWord(server.ctx, "lantern", "hint");
    queueScrambleWord(server.ctx, "harbour", "next hint");
    const [a, b] = [await inCall("a"), await inCall("b")];
    await start(a, "scramble", [a, b]);
    await act(b, "guess", { guess });
    if (!accepted) {
      expect([...states(a), ...states(b)]).toEqual([]);
      return;
    }
    const [seen] = states(a);
    expect(states(b)).toEqual([seen]);
    expect(seen).toMatchObject({
      round: 2,
      scores: { b: { username: "user-b", score: 10 } },
      lastWinner: "user-b",
      lastAnswer: "LANTERN",
      scrambled: scrambleWord("harbour"),
      hint: "next hint",
    });
    expect(seen.lastEvent).toContain("user-b");
  });

  it("a right guess longer than 64 characters is refused", async () => {
    // 66 characters, two over the limit. The full guess equals the answer and fails on length
    // alone; its first 64 characters pass the length check but are not the answer.
    const long = "ab".repeat(33);
    queueScrambleWord(server.ctx, long);
    const a = await inCall("a");
    await start(a, "scramble");
    await act(a, "guess", { guess: long });
    await act(a, "guess", { guess: long.slice(0, 64) });
    expect(states(a)).toEqual([]);
    expect(scrambleAnswerOf(server.ctx, lounge)).toBe(long.toUpperCase());
  });

  it("points add up per player; a solved word cannot be solved twice; other action fields are ignored", async () => {
    for (const w of ["planet", "castle", "rocket"]) queueScrambleWord(server.ctx, w);
    const [a, b] = [await inCall("a"), await inCall("b")];
    await start(a, "scramble", [a, b]);
    // Sent by hand because `act` has no place for the extra `points`. Neither that nor the
    // `userId` in the payload counts: `a` gets the usual 10.
    a.socket.emit("stage-game-action", { channelId: lounge, action: "guess", payload: { guess: "planet", userId: "b" }, points: 99 });
    await settle(60);
    // By now the answer is CASTLE, so PLANET is simply a wrong guess and produces no state.
    await act(b, "guess", { guess: "planet" });
    await act(a, "guess", { guess: "castle" });
    expect(states(b).map((s) => s.scores)).toEqual([
      { a: { username: "user-a", score: 10 } },
      { a: { username: "user-a", score: 20 } },
    ]);
  });
});

describe("word bomb", () => {
  // The length rows sit on either side of the upper limit: 3 + 27 letters make 30 and pass, 3 + 28
  // make 31 and fail.
  it.each<[string, unknown, boolean]>([
    ["a word holding the syllable", "SINGER", true],
    ["any case, trimmed", "  singer  ", true],
    ["the syllable alone", "ING", true],
    ["no syllable in it", "CASTLE", false],
    ["a non-letter in it", "SING3R", false],
    ["a space inside", "SING ER", false],
    ["one letter", "I", false],
    ["31 letters", "ING" + "A".repeat(28), false],
    ["30 letters", "ING" + "A".repeat(27), true],
    ["a record", { word: "SINGER" }, false],
  ])("%s: accepted %s", async (_n, word, accepted) => {
    queueBombSyllable(server.ctx, "ing");
    queueBombSyllable(server.ctx, "th");
    const [a, b] = [await inCall("a"), await inCall("b")];
    const [game] = await start(a, "bomb", [a, b]);
    expect(game).toMatchObject({ syllable: "ING", usedWords: [], lastHit: null });
    await act(a, "word", { word });
    if (!accepted) {
      expect(states(a)).toEqual([]);
      return;
    }
    const upper = String(word).trim().toUpperCase();
    expect(states(b)).toEqual([
      expect.objectContaining({ syllable: "TH", usedWords: [upper], lastHit: { username: "user-a", word: upper }, scores: { a: { username: "user-a", score: 5 } }, round: 2 }),
    ]);
  });

  it("a used word is refused, in any case", async () => {
    // The same syllable is queued for the start and for both accepted words, so the repeat still
    // fits the syllable and can only be refused for having been used.
    for (const s of ["ing", "ing", "ing"]) queueBombSyllable(server.ctx, s);
    const a = await inCall("a");
    await start(a, "bomb");
    await act(a, "word", { word: "singer" });
    await act(a, "word", { word: "SINGER" });
    await act(a, "word", { word: "ringing" });
    expect(states(a).map((s) => s.usedWords)).toEqual([["SINGER"], ["SINGER", "RINGING"]]);
  });

  it("without queued syllables the next one always differs from the last", async () => {
    const a = await inCall("a");
    const [game] = await start(a, "bomb");
    let syllable = game!.syllable as string;
    expect(BOMB_SYLLABLES).toContain(syllable);
    for (let i = 0; i < 12; i++) {
      // The leading letter runs from a to l, so no word repeats even when a syllable comes round
      // again.
      await act(a, "word", { word: String.fromCharCode(97 + i) + syllable });
      const next = states(a).at(-1)!.syllable as string;
      expect(next).not.toBe(syllable);
      syllable = next;
    }
    // Twelve states mean that every word was accepted, so each comparison above looked at a newly
    // dealt syllable.
    expect(states(a)).toHaveLength(12);
  });
});
