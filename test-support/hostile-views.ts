// Shared scaffolding of the view tests that feed hostile values to every
// shown field: the values, a fresh page per test with a trap for injected
// handlers, the text a user sees, and the checks that nothing was injected.
import { afterEach, beforeAll, beforeEach, expect } from "vitest";
import hostile from "./hostile-inputs.json";
import { loadPageMarkup } from "./page";
import { makeFakeSocket } from "./fake-socket";
import { resetState, state } from "../shell/state";

const GROUPS = ["markup", "attribute", "script", "url", "colour", "selector", "markdown", "unicode"] as const;

/** Every hostile text of the shared inputs, then `extra`. */
export function hostileStrings(extra: string[] = []): string[] {
  return [...GROUPS.flatMap((g) => (hostile as unknown as Record<string, string[]>)[g]!), ...extra];
}

/** Values of the wrong type (numbers, objects, arrays, null...). */
export const hostileTypes: unknown[] = (hostile as unknown as { types: unknown[] }).types;

/** `it.each` rows of [short label, text]: some values are kilobytes long. */
export const labelled = (values: string[]): [string, string][] => values.map((s) => [JSON.stringify(s).slice(0, 60), s]);

export const byId = (id: string) => document.getElementById(id)!;
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

/** Visible text of an element: line-break elements count as line breaks; elements matching `skip` are left out. */
export function shownText(el: Element | null, skip?: string): string | null {
  if (!el) return null;
  let out = "";
  for (const node of el.childNodes) {
    if (node.nodeType === 3) out += node.textContent;
    else if ((node as Element).tagName === "BR") out += "\n";
    else if (!skip || !(node as Element).matches(skip)) out += shownText(node as Element, skip);
  }
  return out;
}

export interface HostilePage {
  /** What injected handlers called `__mark` with. */
  marks: unknown[];
  /** No handler ran, no element of the dangerous kinds was added, no `on*` attribute under `scope`. */
  expectNothingInjected(scope: string): void;
}

/**
 * Call once at the top of the file: before each test, the real page markup
 * and a fresh client state with a connected fake socket (the elements of the
 * `dangerous` kinds it already holds are counted); after it, an empty body.
 * Hostile values call `__mark` when an injected handler runs.
 */
export function useHostilePage(dangerous: string): HostilePage {
  const marks: unknown[] = [];
  let pristine = 0;
  beforeAll(() => {
    (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
  });
  beforeEach(() => {
    loadPageMarkup();
    pristine = document.querySelectorAll(dangerous).length;
    resetState();
    localStorage.clear();
    marks.length = 0;
    state.socket = Object.assign(makeFakeSocket(), { connected: true });
  });
  afterEach(() => {
    document.body.textContent = "";
  });
  return {
    marks,
    expectNothingInjected(scope) {
      expect(marks).toEqual([]);
      expect(document.querySelectorAll(dangerous).length).toBe(pristine);
      for (const el of $$(scope)) {
        for (const attr of el.getAttributeNames()) expect(attr.startsWith("on"), `${el.tagName} ${attr}`).toBe(false);
      }
    },
  };
}
