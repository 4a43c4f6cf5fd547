// Generated payloads: fast-check draws a plan (scene and up to four edits),
// and the plan is applied to a copy of the event's valid payload. Plans are
// small values, so a seed replays the same payloads exactly.
import fc from "fast-check";
import hostile from "../hostile-inputs.json";
import { HELD_IDS, SCENES, type Scene } from "./payload-scenes";

export const KINDS = ["drop", "swap", "hostile", "longText", "deep", "wide", "protoKey", "collide", "number", "whole"] as const;
export type Kind = (typeof KINDS)[number];

export interface Edit {
  kind: Kind;
  /** Picks the place, modulo the places the payload has then. */
  at: number;
  /** Picks the variant of the edit. */
  pick: number;
}

export interface Plan {
  scene: Scene;
  /** Use the fixture's own scene rather than `scene`. */
  ownScene: boolean;
  edits: Edit[];
}

// Heavy edits (a mebibyte, 100,000 entries, depth 1,000) are drawn less often.
const kindArb = fc.oneof(
  { arbitrary: fc.constant<Kind>("drop"), weight: 6 },
  { arbitrary: fc.constant<Kind>("swap"), weight: 8 },
  { arbitrary: fc.constant<Kind>("hostile"), weight: 5 },
  { arbitrary: fc.constant<Kind>("collide"), weight: 5 },
  { arbitrary: fc.constant<Kind>("number"), weight: 4 },
  { arbitrary: fc.constant<Kind>("protoKey"), weight: 3 },
  { arbitrary: fc.constant<Kind>("longText"), weight: 1 },
  { arbitrary: fc.constant<Kind>("deep"), weight: 1 },
  { arbitrary: fc.constant<Kind>("wide"), weight: 1 },
  { arbitrary: fc.constant<Kind>("whole"), weight: 1 },
);

const editArb: fc.Arbitrary<Edit> = fc.record({ kind: kindArb, at: fc.nat({ max: 1 << 20 }), pick: fc.nat({ max: 1 << 20 }) });

export const planArb: fc.Arbitrary<Plan> = fc.record({
  scene: fc.constantFrom(...SCENES),
  ownScene: fc.boolean(),
  edits: fc.array(editArb, { minLength: 1, maxLength: 4 }),
});

/** The plans of one event's run: the same seed gives the same list. */
export function plansFor(seed: number, count: number): Plan[] {
  return fc.sample(planArb, { seed, numRuns: count });
}

const MIB = 1 << 20;
const BIG_TEXT = "x".repeat(MIB - 16) + "<b>end</b>";
const HOSTILE: string[] = ["markup", "attribute", "script", "url", "colour", "selector", "markdown", "unicode"].flatMap(
  (g) => (hostile as unknown as Record<string, string[]>)[g] ?? [],
);
const NUMBERS = [NaN, Infinity, -Infinity, -0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.5, -1];
const PROTO_KEYS = ["__proto__", "constructor", "prototype"];

type Path = (string | number)[];

/** Every place of a value, parents before children, at most `limit`. */
function placesOf(root: unknown, limit = 400): Path[] {
  const out: Path[] = [[]];
  const walk = (v: unknown, path: Path, depth: number) => {
    if (out.length >= limit || depth > 8 || v === null || typeof v !== "object") return;
    const keys: (string | number)[] = Array.isArray(v) ? v.slice(0, 20).map((_, i) => i) : Object.keys(v);
    for (const k of keys) {
      const next = [...path, k];
      out.push(next);
      walk((v as Record<string | number, unknown>)[k], next, depth + 1);
    }
  };
  walk(root, [], 0);
  return out;
}

function getAt(root: unknown, path: Path): unknown {
  let v = root;
  for (const k of path) v = (v as Record<string | number, unknown>)?.[k];
  return v;
}

/** Replaces the value at `path`; the root's replacement is returned. */
function setAt(root: unknown, path: Path, value: unknown): unknown {
  if (!path.length) return value;
  const parent = getAt(root, path.slice(0, -1));
  if (parent && typeof parent === "object") {
    Object.defineProperty(parent, path[path.length - 1]!, { value, enumerable: true, writable: true, configurable: true });
  }
  return root;
}

function dropAt(root: unknown, path: Path): unknown {
  if (!path.length) return undefined;
  const parent = getAt(root, path.slice(0, -1));
  const key = path[path.length - 1]!;
  if (Array.isArray(parent) && typeof key === "number") parent.splice(key, 1);
  else if (parent && typeof parent === "object") delete (parent as Record<string | number, unknown>)[key];
  return root;
}

/** A value of another type than `v`. */
function otherType(v: unknown, pick: number): unknown {
  const options: unknown[] = ["x", "", 0, 1, {}, [], null, undefined, true, [v], { value: v }];
  const candidates = options.filter((o) => typeof o !== typeof v || Array.isArray(o) !== Array.isArray(v) || (o === null) !== (v === null));
  return candidates[pick % candidates.length];
}

function deep(depth: number, leaf: unknown, asArray: boolean): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = asArray ? [v] : { child: v, id: "d" + i };
  return v;
}

/** Distinct records each draw a row: more than this measures happy-dom's memory, not the handler (the benches draw big lists in a real browser). */
const DISTINCT_RECORDS = 2000;

function wide(like: unknown, pick: number): unknown[] {
  const n = 100_000;
  const record = like && typeof like === "object";
  switch (pick % 4) {
    case 0:
      return Array.from({ length: DISTINCT_RECORDS }, (_, i) => (record ? { ...(like as object), id: "w" + i } : like));
    case 1:
      return Array.from({ length: n }, (_, i) => HELD_IDS[i % HELD_IDS.length]);
    case 2:
      // One record over and over: a list that does not drop repeats draws it 100,000 times.
      return new Array(n).fill(record ? { ...(like as object) } : like);
    default:
      return new Array(n).fill(null);
  }
}

/** An object that carries a prototype key as its own property, as a decoded payload can. */
function withProtoKey(target: unknown, pick: number): unknown {
  const key = PROTO_KEYS[pick % PROTO_KEYS.length]!;
  const poison = key === "constructor" ? { prototype: { polluted: "yes" } } : { polluted: "yes", id: "p" };
  const obj = target && typeof target === "object" && !Array.isArray(target) ? target : {};
  Object.defineProperty(obj, key, { value: poison, enumerable: true, writable: true, configurable: true });
  return obj;
}

function clone(v: unknown): unknown {
  if (v === undefined) return undefined;
  if (typeof v !== "object" || v === null) return v;
  return structuredClone(v);
}

/** Applies the plan's edits to a copy of `base`. */
export function applyPlan(base: unknown, plan: Plan): unknown {
  let root = clone(base);
  for (const e of plan.edits) {
    const places = placesOf(root);
    const path = places[e.at % places.length]!;
    const here = getAt(root, path);
    switch (e.kind) {
      case "drop":
        root = dropAt(root, path.length ? path : places[1 % places.length] ?? []);
        break;
      case "swap":
        root = setAt(root, path, otherType(here, e.pick));
        break;
      case "hostile":
        root = setAt(root, path, HOSTILE[e.pick % HOSTILE.length]);
        break;
      case "longText":
        root = setAt(root, path, e.pick % 2 ? BIG_TEXT : HOSTILE[e.pick % HOSTILE.length]!.repeat(Math.ceil(MIB / 64)).slice(0, MIB));
        break;
      case "deep":
        root = setAt(root, path, deep(1000, here ?? "leaf", e.pick % 2 === 0));
        break;
      case "wide":
        root = setAt(root, path, wide(Array.isArray(here) ? here[0] : here, e.pick));
        break;
      case "protoKey":
        root = setAt(root, path, withProtoKey(here, e.pick));
        break;
      case "collide":
        root = setAt(root, path, HELD_IDS[e.pick % HELD_IDS.length]);
        break;
      case "number":
        root = setAt(root, path, NUMBERS[e.pick % NUMBERS.length]);
        break;
      case "whole":
        root = otherType(root, e.pick);
        break;
    }
  }
  return root;
}

/** A short description of a plan for failure reports. */
export function describePlan(plan: Plan): string {
  return `${plan.ownScene ? "own scene" : plan.scene}: ${plan.edits.map((e) => `${e.kind}@${e.at}/${e.pick}`).join(", ")}`;
}
