// Runs generated payloads through the real handlers of one group of events,
// in one page (the test file's document): for each event a reference run of
// its valid payload on a fresh page, then the generated payloads on a seeded
// session, then the valid payload again, which must be answered exactly as in
// the reference run. Each generated payload must not throw, reject (also from
// the timers it starts, run on a fake clock), pollute a prototype, change the
// held session beyond what its event may change, inject markup or log more
// than once.
import { vi } from "vitest";
import { state } from "../../shell/state";
import { hubHandlerFor } from "../../shell/hub-registry";
import { isLiveOnlyEvent } from "../../shell/send-queue";
import { resetCoBrowseState } from "../../activities/browse-together/cobrowse-state";
import { resetNativeOverlayState } from "../../activities/browse-together/native-overlay";
import { loadPageMarkup } from "../page";
import { fixtureFor, generic } from "./payload-fixtures";
import { applyPlan, describePlan, plansFor, type Plan } from "./payload-mutations";
import { seedScene, sessionSnapshot, stableText, useFuzzClock, type Scene } from "./payload-scenes";
import type { FakeSocket } from "../fake-socket";

export const FIXED_SEED = 0x7a3b_51;
const T0 = 1_700_000_500_000;
/** Past the longest acknowledgement limit a handler's request waits for (8 s). */
const SETTLE_MS = 10_000;
/** Warnings and errors one payload may log: a handler that skips says so once. */
export const LOG_LIMIT = 1;

// A direct call entered by its event opens that call's conversation (leaving
// the server view), so those events may change the view, server, channel and
// conversation too.
const DM_CALL_ENTERED = "dm-call-(outgoing|accepted|connected)|dm-group-call-connected";
/** Fields of the held session an event may change, by event name. Everything else must stay. */
const MAY_CHANGE: Record<string, RegExp> = {
  user: /^(auth-success|user-state-changed|user-profile-updated|global-badge-updated|google-linked-success)$/,
  token: /^auth-success$/,
  view: new RegExp(`^(server-(created|joined|updated|deleted|left)|banned-from-server|kicked-from-server|dm-group-(created|removed|deleted)|${DM_CALL_ENTERED})$`),
  server: new RegExp(`^(server-(created|joined|updated|deleted|left)|banned-from-server|kicked-from-server|auth-success|dm-group-created|${DM_CALL_ENTERED})$`),
  channel: new RegExp(`^(server-(created|joined|updated|deleted|left)|banned-from-server|kicked-from-server|auth-success|dm-group-created|${DM_CALL_ENTERED})$`),
  conversation: new RegExp(`^(dm-group-(created|removed|deleted)|server-(created|joined)|${DM_CALL_ENTERED})$`),
  call: /^(voice-channel-joined|user-left-voice|user-disconnected|dm-call-\w+|dm-group-call-connected|incoming-dm-call|stage-\w+|server-(deleted|left|updated)|banned-from-server|kicked-from-server)$/,
};

export interface EventReport {
  event: string;
  fixture: "own" | "generic";
  payloads: number;
  failures: string[];
  /** The valid payload changed state, markup or what was sent. */
  effect: boolean;
}

interface Watch {
  logs: number;
  /** The first lines logged, for the report. */
  lines: string[];
  programmingErrors: string[];
  rejections: string[];
}

const watch: Watch = { logs: 0, lines: [], programmingErrors: [], rejections: [] };
const PROGRAMMING = /^(TypeError|RangeError|ReferenceError|SyntaxError|URIError)$/;

function noteLog(args: unknown[]): void {
  watch.logs++;
  if (watch.lines.length < 3) watch.lines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(" ").slice(0, 160));
  for (const a of args) {
    if (a instanceof Error && PROGRAMMING.test(a.name)) watch.programmingErrors.push(`${a.name}: ${a.message}`.slice(0, 200));
  }
}

/** What the hostile values' executable vectors record when they run. */
const marks: unknown[] = [];

let installed = false;

/** Console and process watchers, and no real network. Call once per file. */
export function installWatchers(): void {
  if (installed) return;
  installed = true;
  // An app server that is down: handlers' requests fail the way a real one's would.
  globalThis.fetch = (async () => new Response("unavailable", { status: 503 })) as typeof fetch;
  (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => void marks.push(n);
  process.on("unhandledRejection", (reason) => {
    watch.rejections.push(String((reason as Error)?.stack ?? reason).slice(0, 300));
  });
}

// Plain replacements, not spies: a spy keeps every argument it saw, and the
// payloads are up to a mebibyte each.
function quietConsole(): () => void {
  const saved = { warn: console.warn, error: console.error, log: console.log, info: console.info, debug: console.debug };
  console.warn = (...a: unknown[]) => noteLog(a);
  console.error = (...a: unknown[]) => noteLog(a);
  console.log = console.info = console.debug = () => {};
  return () => Object.assign(console, saved);
}

const PROTOS: [string, object][] = [
  ["Object", Object.prototype],
  ["Array", Array.prototype],
  ["Function", Function.prototype],
  ["String", String.prototype],
];
const protoKeys = () => PROTOS.map(([n, p]) => `${n}:${Object.getOwnPropertyNames(p).sort().join(",")}`).join("|");
let pristineProtos = "";

function pollution(): string | null {
  const now = protoKeys();
  if (now !== pristineProtos) return "a prototype gained or lost a property";
  const probe = {} as Record<string, unknown>;
  if (probe.polluted !== undefined || (probe as { constructor: { polluted?: unknown } }).constructor.polluted !== undefined) return "Object.prototype polluted";
  return null;
}

/** What only injected markup would add: script-bearing elements, `on*` handlers, script addresses. */
export function dangerCount(root: ParentNode = document.body): number {
  let n = root.querySelectorAll("script, object, embed, base, meta[http-equiv], frame, applet").length;
  // Inline frame content is safe only in an opaque origin: sandboxed without allow-same-origin.
  for (const f of root.querySelectorAll("iframe[srcdoc]")) {
    const sandbox = f.getAttribute("sandbox");
    if (sandbox === null || /\ballow-same-origin\b/i.test(sandbox)) n++;
  }
  for (const el of root.querySelectorAll("*")) {
    for (const attr of el.getAttributeNames()) {
      const lower = attr.toLowerCase();
      if (lower.startsWith("on")) n++;
      else if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/.test(lower) && /^\s*(javascript|vbscript):/i.test(el.getAttribute(attr) ?? "")) n++;
    }
  }
  return n;
}

async function settle(): Promise<string | null> {
  let failure: string | null = null;
  // Twice: work that waited on a request (a fetch, its body) may start timers of its own.
  for (let round = 0; round < 2 && !failure; round++) {
    try {
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
    } catch (err) {
      failure = `a timer threw ${(err as Error)?.name}: ${(err as Error)?.message}`.slice(0, 300);
    }
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  }
  // What is still pending belongs to this payload: the next one starts clean.
  vi.clearAllTimers();
  return failure;
}

async function callHandler(event: string, payload: unknown): Promise<string | null> {
  const handler = hubHandlerFor(event);
  if (!handler) return "no handler";
  try {
    const r = handler(payload) as unknown;
    if (r && typeof (r as Promise<unknown>).then === "function") await r;
  } catch (err) {
    return `threw ${(err as Error)?.name}: ${(err as Error)?.message}`.slice(0, 300);
  }
  return null;
}

/** A page load's own start: features that keep page-long state begin again. */
function freshPage(scene: Scene): FakeSocket {
  vi.clearAllTimers();
  resetCoBrowseState();
  resetNativeOverlayState();
  loadPageMarkup();
  useFuzzClock(T0);
  return seedScene(scene).socket;
}

/** Everything a valid payload's answer can be seen in. */
function fingerprint(socket: FakeSocket): string {
  const { socket: _s, ...rest } = state as Record<string, unknown>;
  // Keepalives and heartbeats follow the clock, not the payload.
  const sent = socket.emitted.filter((e) => !isLiveOnlyEvent(e.event)).map((e) => `${e.event}:${stableText(e.args.filter((a) => typeof a !== "function"), 4)}`);
  return [stableText(rest, 8), document.body.innerHTML, sent.join("\n")].join("\n--\n");
}

async function answerOfValid(event: string, fixtureScene: Scene, payload: unknown): Promise<{ print: string; before: string; failure: string | null }> {
  const socket = freshPage(fixtureScene);
  const before = fingerprint(socket);
  const thrown = await callHandler(event, payload);
  await new Promise((r) => setImmediate(r));
  // At once and once settled: a toast or a pending request shows only in the first.
  const soon = fingerprint(socket);
  const failure = thrown ?? (await settle());
  return { print: soon + "\n==\n" + fingerprint(socket), before, failure };
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `…${JSON.stringify(a.slice(Math.max(0, i - 80), i + 80))} became …${JSON.stringify(b.slice(Math.max(0, i - 80), i + 80))}`;
}

/** Runs `runs` generated payloads of one event and the checks around them. */
export async function fuzzEvent(event: string, runs: number, seed: number): Promise<EventReport> {
  const restoreConsole = quietConsole();
  try {
    return await fuzzOneEvent(event, runs, seed);
  } finally {
    restoreConsole();
    collectGarbage();
  }
}

/**
 * Mebibyte texts and redrawn pages leave a lot behind; left to itself the
 * heap grows to gigabytes before it collects, on a machine others share.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function fuzzOneEvent(event: string, runs: number, seed: number): Promise<EventReport> {
  if (!pristineProtos) pristineProtos = protoKeys();
  const own = fixtureFor(event);
  const fixture = own ?? generic();
  const report: EventReport = { event, fixture: own ? "own" : "generic", payloads: 0, failures: [], effect: false };
  const fail = (what: string) => {
    if (report.failures.length < 20) report.failures.push(what);
  };

  const reference = await answerOfValid(event, fixture.scene, fixture.payload("check"));
  if (reference.failure) fail(`valid payload: ${reference.failure}`);
  report.effect = reference.print !== reference.before;

  const plans = plansFor(seed, runs);
  freshPage(fixture.scene);
  plans.forEach(() => undefined);
  for (let i = 0; i < plans.length; i++) {
    const plan: Plan = plans[i]!;
    const scene = plan.ownScene ? fixture.scene : plan.scene;
    seedScene(scene);
    const payload = applyPlan(fixture.payload("f" + (i % 7)), plan);
    const hostile = plan.edits.some((e) => e.kind === "hostile" || e.kind === "longText");
    const dangerBefore = hostile ? dangerCount() : 0;
    const session = sessionSnapshot();
    watch.logs = 0;
    watch.lines.length = 0;
    watch.programmingErrors.length = 0;
    watch.rejections.length = 0;
    const where = `payload #${i} (${describePlan(plan)})`;
    if (i > 0 && i % (process.env.FUZZ_GC_EVERY ? Number(process.env.FUZZ_GC_EVERY) : 200) === 0) collectGarbage();
    if (process.env.FUZZ_TRACE === "2") process.stderr.write(`[fuzz] ${event} ${where} heap ${Math.round(process.memoryUsage().heapUsed / 1e6)} MB\n`);
    const thrown = await callHandler(event, payload);
    await new Promise((r) => setImmediate(r));
    // What the handler itself logged; requests it started may log again later, on their own.
    const handlerLogs = watch.logs;
    const handlerLines = [...watch.lines];
    const timer = await settle();
    report.payloads++;
    if (thrown) fail(`${where}: ${thrown}`);
    if (timer) fail(`${where}: ${timer}`);
    for (const r of watch.rejections) fail(`${where}: rejected ${r}`);
    for (const e of watch.programmingErrors) fail(`${where}: caught ${e}`);
    if (handlerLogs > LOG_LIMIT) fail(`${where}: logged ${handlerLogs} times: ${handlerLines.join(" | ")}`);
    const polluted = pollution();
    if (polluted) {
      fail(`${where}: ${polluted}`);
      break;
    }
    const after = sessionSnapshot();
    for (const key of Object.keys(session)) {
      if (session[key] === after[key]) continue;
      if (key !== "userId" && MAY_CHANGE[key]?.test(event)) continue;
      fail(`${where}: the held ${key} changed: ${firstDifference(session[key]!, after[key]!)}`);
    }
    if (hostile && dangerCount() > dangerBefore) fail(`${where}: markup was injected`);
    if (marks.length) fail(`${where}: a hostile value ran (__mark ${marks.splice(0).join(",")})`);
  }

  const final = await answerOfValid(event, fixture.scene, fixture.payload("check"));
  if (final.failure) fail(`valid payload afterwards: ${final.failure}`);
  if (final.print !== reference.print) fail(`the valid payload is answered differently afterwards: ${firstDifference(reference.print, final.print)}`);
  return report;
}

/** The run's size and seed: fixed in `npm test`, from the soak's environment otherwise. */
export function fuzzSettings(): { runs: number; seed: number; soak: boolean } {
  const runs = Number(process.env.SOAK_RUNS);
  const seed = Number(process.env.SOAK_SEED);
  const soak = Number.isFinite(runs) && runs > 0;
  return { runs: soak ? runs : 200, seed: Number.isFinite(seed) && process.env.SOAK_SEED ? seed : FIXED_SEED, soak };
}

/** The seed of one event's run: the event list can grow without changing the others' payloads. */
export function eventSeed(seed: number, event: string): number {
  let h = seed | 0;
  for (const ch of event) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}
