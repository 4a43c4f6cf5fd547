// The soundboard's table: the eight sounds in popover order, with the label
// of the badge a relayed press pops. Ids are looked up as own keys only, so
// a name like "constructor" is no sound at all.

export interface SoundEntry {
  id: string;
  emoji: string;
  caption: string;
  /** Shown on the player's call card and in the toast. */
  label: string;
}

export const SOUNDBOARD_SOUNDS: readonly SoundEntry[] = Object.freeze([
  { id: "airhorn", emoji: "📣", caption: "Airhorn", label: "📣 Airhorn!" },
  { id: "vineboom", emoji: "💥", caption: "Vine Boom", label: "💥 BOOM!" },
  { id: "applause", emoji: "👏", caption: "Applause", label: "👏 Applause!" },
  { id: "crickets", emoji: "🦗", caption: "Crickets", label: "🦗 Crickets..." },
  { id: "rimshot", emoji: "🥁", caption: "Rimshot", label: "🥁 Ba-Dum-Tss!" },
  { id: "trombone", emoji: "🎺", caption: "Sad Trombone", label: "🎺 Wah-Wah..." },
  { id: "fanfare", emoji: "🎉", caption: "Fanfare", label: "🎉 Fanfare!" },
  { id: "coin", emoji: "🪙", caption: "8-Bit Coin", label: "🪙 +1 Coin!" },
]);

/** Sound id → badge label. */
export const SOUNDBOARD_EMOJIS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SOUNDBOARD_SOUNDS.map((s) => [s.id, s.label])),
);

export const UNKNOWN_SOUND_LABEL = "🔊 Sound";
export const SOMEONE = "Someone";

/** Whether the value is the id of a sound of the table. */
export function isSoundId(id: unknown): id is string {
  return typeof id === "string" && Object.hasOwn(SOUNDBOARD_EMOJIS, id);
}

/** The badge label of a sound id, "🔊 Sound" for anything else. */
export function soundLabelOf(id: unknown): string {
  return isSoundId(id) ? SOUNDBOARD_EMOJIS[id]! : UNKNOWN_SOUND_LABEL;
}

/** "<username> played <label>", with "Someone" for a missing or empty name. */
export function playedToastText(username: unknown, soundId: unknown): string {
  const name = typeof username === "string" && username ? username : SOMEONE;
  return `${name} played ${soundLabelOf(soundId)}`;
}
