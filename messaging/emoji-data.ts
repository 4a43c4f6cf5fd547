// The emoji picker's grid, in the order it shows. Five carry the variation
// selector U+FE0F so they draw as emoji rather than as text symbols.
export const POPULAR_EMOJIS: readonly string[] = Object.freeze([
  "😀", "😃", "😄", "😁", "😆", "😅", "😂", "🤣", "😊", "😇", "😍", "🥰",
  "😘", "😋", "😛", "😜", "🤪", "🤫", "🤔", "🤨", "😐", "😑", "😶", "🙄",
  "😬", "🥱", "😴", "🤮", "🥵", "🥶", "🤯", "🥳", "😎", "🤓", "🧐", "🤖",
  "👾", "👻", "💀", "👽", "💩", "🤡", "👏", "👍", "👎", "👊", "✊", "🤛",
  "🤜", "🤞", "✌️", "🤟", "🤘", "👌", "🤏", "👈", "👉", "👆", "👇", "☝️",
  "✋", "🤚", "🖐️", "🖖", "👋", "🤙", "🤝", "🦾", "🦿", "🖕", "✍️", "🙏",
  "🔥", "✨", "⭐", "💯", "❤️", "🧡", "💛", "💚", "💙", "💜", "🖤", "🤍",
  "🤎", "💔", "🎉", "🚀", "💎", "👑", "🎯", "🍿", "🍕", "🍔", "☕", "🍻",
]);

/** The emoji of a grid item's index, or null for anything else. */
export function emojiAt(index: unknown): string | null {
  const i = typeof index === "string" && /^\d{1,3}$/.test(index) ? Number(index) : typeof index === "number" ? index : -1;
  return Number.isInteger(i) && i >= 0 && i < POPULAR_EMOJIS.length ? POPULAR_EMOJIS[i]! : null;
}
