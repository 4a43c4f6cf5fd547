// The arcade's own bookkeeping beside the client-wide state: a count of the
// lifecycle events of the call's game. A `stage-game-get` answer notes the
// count when asked and is dropped when any such event came in meanwhile, so
// a late answer never rolls a newer game back (or starts a second one).
let gameEvents = 0;

export function stageGameEventMark(): number {
  return gameEvents;
}

/** A started, state, ended or stopped event of the call's game was applied. */
export function noteStageGameEvent(): void {
  gameEvents++;
}
