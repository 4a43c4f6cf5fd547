// Loads the real page markup (index plus fragments) into the test document.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
// @ts-expect-error plain ES module shared with the build
import { bodyMarkup } from "../scripts/page.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
let cached: string | null = null;

export function pageBodyMarkup(): string {
  if (cached === null) cached = bodyMarkup(root) as string;
  return cached;
}

/** Replaces document.body with the app's markup. Returns the body. */
export function loadPageMarkup(): HTMLElement {
  const body = document.body;
  // Test set-up only: the markup is our own page file.
  body.innerHTML = pageBodyMarkup();
  return body;
}
