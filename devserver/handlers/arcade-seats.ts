// The two seats of the arcade's board games on the local app server. The
// member who starts the game takes the first seat; "join" gives the second
// to another member while it is open and no bot plays; "toggle-bot" from the
// first seat puts the bot in the second seat or takes it out again (the
// game module then sets up a fresh board). Members see the seats three
// ways: ids and names in `players`, and a record per seat.
import type { HeldGame, Player } from "./arcade-games";

export interface SeatFields {
  /** Fields of `players`: the first seat's id, then the second's. */
  ids: readonly [string, string];
  /** The seat records' fields. */
  records: readonly [string, string];
}

/** The built-in bot's user id and name. */
export const BOT_PLAYER: Player = { id: "tambot", username: "TamBot" };

type Seats = [Player | null, Player | null];

function seatsOf(game: HeldGame): Seats {
  return (game.hidden.seats as Seats | undefined) ?? [null, null];
}

/** Writes the seats into the fields members see. */
function showSeats(game: HeldGame, fields: SeatFields): void {
  const seats = seatsOf(game);
  const players: Record<string, string> = {};
  fields.ids.forEach((key, i) => {
    players[key] = seats[i]?.id ?? "";
    players[`${key}Name`] = seats[i]?.username ?? "";
  });
  game.shown.players = players;
  fields.records.forEach((key, i) => {
    const p = seats[i];
    game.shown[key] = p ? { id: p.id, username: p.username } : null;
  });
  game.shown.botMode = game.hidden.botMode === true;
}

export function seatStarter(game: HeldGame, fields: SeatFields, starter: Player): void {
  game.hidden.seats = [{ ...starter }, null] satisfies Seats;
  game.hidden.botMode = false;
  showSeats(game, fields);
}

/** The seat (0 or 1) a member holds, or -1. */
export function seatOf(game: HeldGame, userId: string): number {
  return seatsOf(game).findIndex((p) => p !== null && p.id === userId);
}

export function botPlays(game: HeldGame): boolean {
  return game.hidden.botMode === true;
}

/** The second seat to a member while it is open and no bot plays. */
export function joinSecondSeat(game: HeldGame, fields: SeatFields, player: Player): boolean {
  const seats = seatsOf(game);
  if (botPlays(game) || seats[1] !== null || seats[0]?.id === player.id) return false;
  seats[1] = { ...player };
  showSeats(game, fields);
  return true;
}

/** From the first seat only: the bot takes the second seat, or leaves it open again. */
export function toggleBotSeat(game: HeldGame, fields: SeatFields, player: Player): boolean {
  const seats = seatsOf(game);
  if (seats[0]?.id !== player.id) return false;
  game.hidden.botMode = !botPlays(game);
  seats[1] = botPlays(game) ? { ...BOT_PLAYER } : null;
  showSeats(game, fields);
  return true;
}

/** The player of a seat, or null. */
export function seatPlayer(game: HeldGame, seat: number): Player | null {
  return seatsOf(game)[seat] ?? null;
}

/** A whole number within 0..max, else null. */
export function wholeIn(value: unknown, max: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}
