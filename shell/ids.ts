// Ids arrive as strings or numbers; the client compares them as text.

/** An id as text: a non-empty string or a finite number; anything else is no id. */
export function idText(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}
