// Pictures from records that strangers write (a listed server, a ranked
// member) load only from the app server itself: a path resolved against it,
// an address on its origin, or an image data address. Anything else counts as
// no picture, so a record's owner cannot make every visitor's browser call a
// host of their choice.
import { getAppServerBaseUrl, resolveMediaUrl } from "../shell/addresses";
import type { CheckedUrl } from "../shell/markup";
import { checkUrl } from "../shell/safe-values";

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin && origin !== "null" ? origin : null;
  } catch {
    return null;
  }
}

/** The picture's address on the app server, or null when it would load from anywhere else. */
export function appServerImageUrl(value: unknown): CheckedUrl | null {
  const checked = checkUrl(value, "src", "image");
  if (!checked) return null;
  const v = checked.value;
  if (/^data:image\//i.test(v)) return checked;
  if (/^blob:/i.test(v)) return null;
  const base = getAppServerBaseUrl();
  const home = originOf(base);
  if (!home) return null;
  let absolute: string;
  try {
    // A protocol-relative address names a host of its own; a plain path is the app server's.
    absolute = /^https?:\/\//i.test(v) || v.startsWith("//") ? new URL(v, base).href : String(resolveMediaUrl(v));
  } catch {
    return null;
  }
  if (originOf(absolute) !== home) return null;
  return checkUrl(absolute, "src", "image");
}
