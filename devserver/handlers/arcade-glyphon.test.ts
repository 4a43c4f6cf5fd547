// @vitest-environment node
import { describe, expect, it } from "vitest";
import hostile from "../../test-support/hostile-inputs.json";
import type { Rec } from "./servers-records";
import { settle, type TestClient as Client } from "./socket-testkit";
import { useArcadeCall } from "./arcade-call-testkit";
import { glyphonDrawerOf, glyphonWordOf, queueGlyphonWord, stageGameOf } from "./arcade-testkit";
import { NOT_IN_THIS_CALL } from "./arcade";
import { DEFAULT_STROKE_COLOR, DEFAULT_STROKE_SIZE, MAX_STROKES, type Stroke } from "./arcade-glyphon";

/**
 * Runs draw and guess with up to three clients in a call and compares what they hear with the game
 * the server holds. Guesses travel as game actions and are answered by a new round's state, while
 * strokes and clears have an event of their own. Refused input mostly gets no answer, so those
 * tests wait a moment, or send something valid afterwards, and then check that nothing changed.
 * The word is read from the server's side, which lets the tests search the guessers' frames for
 * it.
 */
const call = useArcadeCall();
const ctx = () => call.server.ctx;
const word = () => glyphonWordOf(ctx(), call.lounge)!;
const drawer = () => glyphonDrawerOf(ctx(), call.lounge);
/**
 * The list the game itself holds, not a copy: the test of the stroke cap fills it directly.
 */
const held = () => stageGameOf(ctx(), call.lounge)!.shown.strokes as Stroke[];
const relayed = (c: Client) => c.of("stage-game-draw-stroke").map((p: Rec) => p.stroke);
/**
 * The extra fields are spread last, so they can replace a default as well as add a field.
 */
const line = (x0: number, y0: number, x1: number, y1: number, extra: Rec = {}): Rec => ({ x0, y0, x1, y1, color: "#ed4245", size: 6, ...extra });

/** a, b and c in the call, in that order; a starts draw and guess. */
async function playing(): Promise<[Client, Client, Client]> {
  // The awaits run in order, which fixes the join order and with it the order of the pen: a, then
  // b, then c.
  const members = [await call.inCall("a"), await call.inCall("b"), await call.inCall("c")] as [Client, Client, Client];
  await call.start(members[0], "glyphon", members);
  return members;
}

/**
 * Does not wait for anything, as a refused stroke brings no event; callers wait for the relay or
 * let the sockets settle.
 */
function draw(by: Client, payload: Rec): void {
  by.socket.emit("stage-game-draw", { channelId: call.lounge, ...payload });
}

/** Sends a guess expected to win the round; resolves with the next round's state as `heard` got it. */
async function guess(by: Client, text: unknown, heard: Client): Promise<Rec> {
  // The round is read before the guess goes out, because a right guess raises it by one and that
  // is how the new state is recognised.
  const round = stageGameOf(ctx(), call.lounge)!.round;
  const next = heard.next("stage-game-state", 2000, (s) => s.round === round + 1);
  by.socket.emit("stage-game-action", { channelId: call.lounge, action: "guess", payload: { guess: text } });
  return next;
}

/** Every frame a client heard, as one text. */
const heardText = (c: Client) => JSON.stringify(c.events);

describe("the word and the pen", () => {
  it("only the drawer's copies of states and get answers carry the word; guessers see one _ per letter", async () => {
    const [a, b, c] = await playing();
    const secret = word();
    expect(drawer()).toBe("a");
    const mine = a.of("stage-game-started")[0];
    expect(mine).toMatchObject({ secretWord: secret, maskedWord: "_".repeat(secret.length), drawerId: "a", drawer: { id: "a", username: "user-a" }, drawerName: "user-a", strokes: [] });
    const answers = await Promise.all([a, b, c].map((m) => m.socket.timeout(2000).emitWithAck("stage-game-get", { channelId: call.lounge })));
    expect(answers[0].game.secretWord).toBe(secret);
    for (const m of [b, c]) {
      expect(m.of("stage-game-started")[0]).toMatchObject({ maskedWord: "_".repeat(secret.length), drawerId: "a" });
      expect(m.of("stage-game-started")[0]).not.toHaveProperty("secretWord");
    }
    for (const answer of answers.slice(1)) expect(answer.game).not.toHaveProperty("secretWord");
    // Searches everything b heard as text, so the word would also be found inside another field
    // such as the last event's line.
    expect(heardText(b) + JSON.stringify(answers.slice(1))).not.toContain(secret);
    expect(heardText(c)).not.toContain(secret);
  });

  it("a guess trimmed and in any case scores for both and passes the pen in join order with an empty canvas", async () => {
    const [a, b, c] = await playing();
    draw(a, { stroke: line(1, 2, 3, 4) });
    await b.next("stage-game-draw-stroke");
    const first = word();
    // Lower case with spaces around it still wins. The guesser b gets 10 points, the drawer a gets
    // 5, and c listens because it is neither.
    const next = await guess(b, `  ${first.toLowerCase()} `, c);
    expect(next).toMatchObject({ round: 2, drawerId: "b", strokes: [], scores: { b: { score: 10 }, a: { score: 5 } } });
    expect(next.lastEvent).toContain("user-b");
    const second = word();
    // b holds the pen now, so its copy of the same round's state carries the new word although c's
    // does not.
    expect((await b.next("stage-game-state", 2000, (s) => s.round === 2)).secretWord).toBe(second);
    // The pen goes a → b → c → a: the first after the last.
    await guess(a, second, a);
    expect(drawer()).toBe("c");
    // c is the last to have joined, so the pen returns to a. Three right guesses have taken the
    // round from 1 to 4.
    const wrapped = await guess(b, word(), b);
    expect([wrapped.drawerId, wrapped.round]).toEqual(["a", 4]);
    // c guessed the first two words: no frame it heard named either.
    for (const w of [first, second]) expect(heardText(c)).not.toContain(w);
  });

  it.each([
    ["the drawer's own word", "a", () => word()],
    ["a wrong word", "b", () => "NOT" + word()],
    ["an empty guess", "b", () => "   "],
    ["a guess over 64 characters", "b", () => word() + " ".repeat(3) + "x".repeat(64)],
    ["a guess that is no text", "b", () => [word()]],
  ])("%s is refused without an answer", async (_n, by, text) => {
    const members = await playing();
    const sender = members[["a", "b", "c"].indexOf(by)]!;
    sender.socket.emit("stage-game-action", { channelId: call.lounge, action: "guess", payload: { guess: text() } });
    // There is no event to wait for after a refusal, so a wrongly accepted guess gets time to show
    // up before the states are counted.
    await settle(60);
    expect(members.map((m) => m.of("stage-game-state").length)).toEqual([0, 0, 0]);
    expect(stageGameOf(ctx(), call.lounge)!.round).toBe(1);
  });

  it("the drawer leaving passes the pen on", async () => {
    const [a, b] = await playing();
    a.socket.emit("leave-voice", { channelId: call.lounge });
    // The pen reaches b either way: b follows a in join order, and is also first in the list once
    // a is gone from it.
    const next = await b.next("stage-game-state", 2000, (s) => s.drawerId === "b");
    expect(next.secretWord).toBe(word());
  });
});

describe("strokes", () => {
  it("the drawer's strokes are kept and relayed to the others, not back; anyone else's are dropped", async () => {
    const [a, b, c] = await playing();
    // Neither b nor c holds the pen, so these strokes must appear nowhere, not even in the kept
    // list.
    for (const sender of [b, c]) draw(sender, { stroke: line(10, 10, 20, 20) });
    // The note is not a stroke field. The checked stroke is built anew from its six known fields,
    // so the note is neither kept nor relayed.
    draw(a, { stroke: line(5, 6, 7, 8, { note: "<b>x</b>" }) });
    // Fractions and negative numbers are valid coordinates as long as they stay within 10,000 of
    // zero.
    draw(a, { stroke: line(7, 8, 9.5, -3) });
    await c.next("stage-game-draw-stroke");
    await c.next("stage-game-draw-stroke");
    // Leaves time for a stray relay, to the drawer for instance, before the lists are compared.
    await settle(40);
    const sent = [line(5, 6, 7, 8), line(7, 8, 9.5, -3)];
    expect([relayed(b), relayed(c), relayed(a)]).toEqual([sent, sent, []]);
    expect(held()).toEqual(sent);
    // A member who asks for the game gets the kept strokes too, so the canvas can be drawn without
    // having heard the relays.
    const got = await b.socket.timeout(2000).emitWithAck("stage-game-get", { channelId: call.lounge });
    expect(got.game.strokes).toEqual(sent);
  });

  const ok = { x0: 1, y0: 2, x1: 3, y1: 4 };
  // A bad colour or size does not cost the stroke; it is replaced. Finite sizes are pulled into 1
  // to 64, so 1e308 becomes 64 and -5 becomes 1, while text and Infinity fall back to the default
  // of 4. The hostile colours keep their size of 3, so the two fields are judged apart.
  it.each<[string, Rec, Rec]>([
    ["a hex colour", { ...ok, color: "#A1b2C3", size: 12 }, { color: "#A1b2C3", size: 12 }],
    ["a short hex colour", { ...ok, color: "#abc", size: 1 }, { color: "#abc", size: 1 }],
    ...hostile.colour.map((color) => [`the colour ${JSON.stringify(color)}`, { ...ok, color, size: 3 }, { color: DEFAULT_STROKE_COLOR, size: 3 }] as [string, Rec, Rec]),
    ["no colour and no size", ok, { color: DEFAULT_STROKE_COLOR, size: DEFAULT_STROKE_SIZE }],
    ["a huge size", { ...ok, color: "#fff", size: 1e308 }, { color: "#fff", size: 64 }],
    ["a size below one", { ...ok, color: "#fff", size: -5 }, { color: "#fff", size: 1 }],
    ["a size that is text", { ...ok, color: "#fff", size: "12" }, { color: "#fff", size: DEFAULT_STROKE_SIZE }],
    ["an infinite size", { ...ok, color: "#fff", size: Infinity }, { color: "#fff", size: DEFAULT_STROKE_SIZE }],
  ])("%s: kept as checked", async (_n, stroke, shown) => {
    const [a, b] = await playing();
    draw(a, { stroke });
    expect((await b.next("stage-game-draw-stroke")).stroke).toEqual({ ...ok, ...shown });
    expect(held()).toEqual([{ ...ok, ...shown }]);
  });

  // Coordinates have no fallback: one bad value drops the whole stroke. 10,001 is the first whole
  // number past the limit.
  it.each([
    ["a coordinate as text", { x0: "5", y0: 2, x1: 3, y1: 4 }],
    ["a NaN coordinate", { x0: 1, y0: Number.NaN, x1: 3, y1: 4 }],
    ["a coordinate out of range", { x0: 1, y0: 2, x1: 10_001, y1: 4 }],
    ["a coordinate missing", { x0: 1, y0: 2, x1: 3 }],
    ["no record", "x0=1"],
    ["a list", [1, 2, 3, 4]],
    ["nothing", null],
  ])("%s: dropped", async (_n, stroke) => {
    const [a, b] = await playing();
    draw(a, { stroke });
    // A valid stroke follows the bad one on the same socket. If it is the first relay b hears, the
    // bad one was dropped and not merely late.
    draw(a, { stroke: line(0, 0, 1, 1) });
    expect((await b.next("stage-game-draw-stroke")).stroke).toEqual(line(0, 0, 1, 1));
    expect([relayed(b).length, held().length]).toEqual([1, 1]);
  });

  it("every hostile value as a stroke or its fields leaves the game as it was", async () => {
    const [a, b] = await playing();
    // Numbers within range are coordinates like any other; every other value is not one.
    const values = hostile.types.filter((v) => !(typeof v === "number" && Math.abs(v) <= 10_000));
    for (const value of values) {
      draw(a, { stroke: value });
      // The same value in all six fields: the coordinates fail, so the fallbacks for colour and
      // size cannot rescue the stroke.
      draw(a, { stroke: { x0: value, y0: value, x1: value, y1: value, color: value, size: value } });
      // A clear counts when it is exactly true, so that value is left out here; other truthy
      // values must not empty the canvas.
      if (value !== true) draw(a, { clear: value, stroke: value });
    }
    await settle(80);
    expect([relayed(b), held(), b.of("stage-game-draw-clear")]).toEqual([[], [], []]);
    // Refusals may be noted among the problems, but nothing else may be.
    expect(ctx().problems.filter((p) => !p.includes("refused"))).toEqual([]);
  });

  it("no more than 20,000 strokes are kept", async () => {
    const [a, b] = await playing();
    const strokes = held();
    // Fills the game's own list up to one below the cap, which spares sending 19,999 strokes
    // through the socket.
    for (let i = 0; i < MAX_STROKES - 1; i++) strokes.push({ x0: i % 460, y0: 1, x1: 2, y1: 3, color: "#000", size: 2 });
    draw(a, { stroke: line(0, 0, 9, 9) });
    // The stroke before it took the last free place, so this one must be neither kept nor relayed
    // and the last kept stroke stays the earlier one.
    draw(a, { stroke: line(9, 9, 0, 0) });
    await b.next("stage-game-draw-stroke");
    await settle(60);
    expect([relayed(b), held().length, held().at(-1)]).toEqual([[line(0, 0, 9, 9)], MAX_STROKES, line(0, 0, 9, 9)]);
  });

  it("the drawer's clear empties the strokes and comes back to every member, the drawer too; nobody else may clear", async () => {
    const [a, b, c] = await playing();
    draw(a, { stroke: line(1, 1, 2, 2) });
    await b.next("stage-game-draw-stroke");
    draw(b, { clear: true });
    await settle(60);
    // b's clear left the one stroke in place and told nobody.
    expect([held().length, b.of("stage-game-draw-clear").length]).toEqual([1, 0]);
    // The waits are set up before the clear is sent, and a's is among them because the drawer's
    // canvas waits for the event too.
    const heard = [a, b, c].map((m) => m.next("stage-game-draw-clear"));
    draw(a, { clear: true });
    expect(await Promise.all(heard)).toEqual([0, 1, 2].map(() => ({ channelId: call.lounge })));
    expect(held()).toEqual([]);
  });

  it("a stroke for another call, or in a game that is not draw and guess, is refused", async () => {
    const a = await call.inCall("a");
    // The account b sits in another call here, so its stroke for the lounge comes from outside
    // that call.
    const d = await call.inCall("b", call.den);
    await call.start(a, "glyphon", [a]);
    const refusal = d.next("error-msg");
    d.socket.emit("stage-game-draw", { channelId: call.lounge, stroke: line(1, 1, 2, 2) });
    // Unlike a refused stroke within the call, this one is answered with an error message.
    expect(await refusal).toBe(NOT_IN_THIS_CALL);
    // A new game takes the place of draw and guess in the same call, so a is no longer anyone's
    // drawer.
    await call.start(a, "connect4", [a]);
    draw(a, { stroke: line(1, 1, 2, 2) });
    draw(a, { clear: true });
    await settle(60);
    expect([a.of("stage-game-draw-stroke"), a.of("stage-game-draw-clear")]).toEqual([[], []]);
    // A clear sets the stroke list, so without the check of the game type it would add that field
    // to the other game's visible state.
    expect(stageGameOf(ctx(), call.lounge)!.shown).not.toHaveProperty("strokes");
  });
});

describe("words", () => {
  it("a queued word is dealt next, in capitals", async () => {
    // Queued before the start, since the first word is picked as the game begins. The pick turns
    // it into capitals, and its six letters give six underscores.
    queueGlyphonWord(ctx(), "Kettle");
    const [a, b] = await playing();
    expect(a.of("stage-game-started")[0].secretWord).toBe("KETTLE");
    expect(b.of("stage-game-started")[0].maskedWord).toBe("______");
  });
});
