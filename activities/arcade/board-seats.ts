// The two seats of the board games (connect four's Red and Yellow, chess's
// White and Black): who sits where, whose turn it is, and which of the seat
// buttons show. The first seat is always a member; the second is a member,
// open, or the app server's bot. Pure: no DOM.
import { isRecord, textOf, type StageGame } from "./arcade-data";

export const BOT_NAME = "TamBot (AI)";
export const FIRST_SEAT_FALLBACK = "Player 1";
export const OPEN_SEAT = "Open Seat";
export const YOU_SUFFIX = " (You)";
export const YOUR_TURN_SUFFIX = " (Your Turn!)";
export const BOT_ON_LABEL = "👥 2-Player Mode";
export const BOT_OFF_LABEL = "🤖 Play vs Bot";

/** Where one seat's id and name live in a game record. */
export interface SeatFields {
  /** The seat record (`id`, `username`). */
  record: string;
  /** The seat's user id in `players`. */
  idField: string;
  /** The seat's name in `players`. */
  nameField: string;
}

export interface SeatScheme {
  first: SeatFields;
  second: SeatFields;
}

export const CONNECT_FOUR_SEATS: SeatScheme = {
  first: { record: "player1", idField: "p1", nameField: "p1Name" },
  second: { record: "player2", idField: "p2", nameField: "p2Name" },
};

export const CHESS_SEATS: SeatScheme = {
  first: { record: "whitePlayer", idField: "w", nameField: "wName" },
  second: { record: "blackPlayer", idField: "b", nameField: "bName" },
};

/** An id as text: a text, or a finite number written out; anything else is none (""). */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export interface SeatsView {
  /** The seats' names as shown, " (You)" included. */
  firstName: string;
  secondName: string;
  firstIsMine: boolean;
  secondIsMine: boolean;
  /** The side to move's seat is the user's. */
  myTurn: boolean;
  showJoin: boolean;
  botLabel: string;
}

function record(game: StageGame, field: string): Record<string, unknown> {
  const v = game[field];
  return isRecord(v) ? v : {};
}

function seatName(seat: Record<string, unknown>, players: Record<string, unknown>, fields: SeatFields, accountName: (id: string) => string | null): string | null {
  const id = idText(players[fields.idField]);
  return textOf(seat, "username") || textOf(players, fields.nameField) || (id ? accountName(id) : null) || null;
}

function holds(seat: Record<string, unknown>, players: Record<string, unknown>, fields: SeatFields, ownId: string): boolean {
  if (!ownId) return false;
  return idText(players[fields.idField]) === ownId || idText(seat.id) === ownId;
}

/**
 * The seats of a board game. `firstToMove` says whether the side to move is
 * the first seat's; `ownId` is "" when signed out.
 */
export function seatsView(game: StageGame, scheme: SeatScheme, ownId: string, firstToMove: boolean, accountName: (id: string) => string | null): SeatsView {
  const players = record(game, "players");
  const firstSeat = record(game, scheme.first.record);
  const secondSeat = record(game, scheme.second.record);
  const botMode = game.botMode === true;
  const vsBot = game.vsBot === true;
  const firstIsMine = holds(firstSeat, players, scheme.first, ownId);
  const secondIsMine = holds(secondSeat, players, scheme.second, ownId);
  const first = seatName(firstSeat, players, scheme.first, accountName) ?? FIRST_SEAT_FALLBACK;
  const second = botMode ? BOT_NAME : (seatName(secondSeat, players, scheme.second, accountName) ?? OPEN_SEAT);
  const showJoin =
    !botMode && !vsBot && ownId !== "" && idText(players[scheme.first.idField]) !== ownId && idText(players[scheme.second.idField]) === "";
  return {
    firstName: first + (firstIsMine ? YOU_SUFFIX : ""),
    secondName: second + (secondIsMine ? YOU_SUFFIX : ""),
    firstIsMine,
    secondIsMine,
    myTurn: firstToMove ? firstIsMine : secondIsMine,
    showJoin,
    botLabel: botMode || vsBot ? BOT_ON_LABEL : BOT_OFF_LABEL,
  };
}

/** A `winner` that is set: a non-empty text or a finite number other than 0; anything else means the game runs. */
export function winnerOf(game: StageGame): string | number | null {
  const w = game.winner;
  if (typeof w === "string") return w === "" ? null : w;
  if (typeof w === "number" && Number.isFinite(w) && w !== 0) return w;
  return null;
}

export interface StatusLine {
  text: string;
  /** Green while nobody has won and it is the user's turn; yellow otherwise. */
  green: boolean;
}

/** The turn line of a running game: "Turn: <side>", with " (Your Turn!)" on the user's turn. */
export function turnLine(side: string, myTurn: boolean): StatusLine {
  return { text: `Turn: ${side}${myTurn ? YOUR_TURN_SUFFIX : ""}`, green: myTurn };
}
