// Browser-test harness: the devserver on a free loopback port, one headless
// chromium per file, one context per user. Every page error fails the test;
// every request that would leave the devserver is aborted and recorded.
import { afterAll, afterEach } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createDevServer, type DevServer, type DevServerOptions } from "../devserver/server";
import type { LogEntry } from "../devserver/context";
import { closedLoopbackPort as freeClosedPort, launchChromium } from "../scripts/browser-launch.mjs";

export type { DevServer, LogEntry };

export interface NetworkEntry {
  kind: "request" | "finished" | "failed";
  url: string;
  resourceType: string;
}

export interface UserPage extends Page {
  userName: string;
  /** Base address the page was opened on (the devserver, by 127.0.0.1 or localhost). */
  baseUrl: string;
  recordedErrors: Error[];
  consoleLines: string[];
  /** Addresses that were not the devserver's and so never left the browser. */
  outsideRequests: string[];
  /** Every request, its end or failure, in the order the browser reported them. */
  network: NetworkEntry[];
  websocketUrls: string[];
  assertNoPageErrors(): void;
}

export interface OpenUserOptions {
  name?: string;
  /** Runs in the page (its top document, not its frames) before any of its scripts, on every load, with `initArg`. */
  initScript?: string | ((arg: any) => void);
  initArg?: unknown;
  /** Host the page is opened on; "localhost" makes it count as a shell. */
  host?: "127.0.0.1" | "localhost";
  path?: string;
  /** Called after routing is set up and before the first load (extra routes, listeners). */
  beforeLoad?: (page: UserPage) => unknown;
  /** Open the context and page without loading anything. */
  load?: boolean;
  /** The test expects page errors; they are still recorded. */
  allowPageErrors?: boolean;
  /** Window size of the page's context (1280 by 800 when not given). */
  viewport?: { width: number; height: number };
  /** Let the page's service worker run; blocked otherwise, so the network log sees every request. */
  allowServiceWorkers?: boolean;
}

const servers: DevServer[] = [];
const browsers: Browser[] = [];
const contexts: BrowserContext[] = [];
let pendingPages: { page: UserPage; allow: boolean }[] = [];

export async function startServer(opts: Omit<DevServerOptions, "port" | "host"> = {}): Promise<DevServer> {
  const server = await createDevServer({ quiet: true, ...opts, port: 0, host: "127.0.0.1" });
  servers.push(server);
  return server;
}

export interface LaunchOptions {
  /** More chromium switches, e.g. `--use-file-for-fake-audio-capture=<wav>`. */
  extraArgs?: string[];
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const browser = await launchChromium({ extraArgs: opts.extraArgs ?? [] });
  browsers.push(browser);
  return browser;
}

/** A loopback port with nothing behind it: stands in for any unreachable app server. */
export function closedLoopbackPort(): Promise<number> {
  return freeClosedPort();
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function pageErrorsText(page: UserPage): string {
  return page.recordedErrors.map((e) => `  ${e.name}: ${e.message}`).join("\n");
}

export async function openUser(browser: Browser, server: DevServer, opts: OpenUserOptions = {}): Promise<UserPage> {
  const host = opts.host ?? "127.0.0.1";
  const baseUrl = `http://${host}:${server.port}`;
  const own = new Set([originOf(server.url), originOf(baseUrl)]);
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    serviceWorkers: opts.allowServiceWorkers ? "allow" : "block",
  });
  contexts.push(context);
  const page = (await context.newPage()) as unknown as UserPage;
  Object.assign(page, {
    userName: opts.name ?? `user${contexts.length}`,
    baseUrl,
    recordedErrors: [] as Error[],
    consoleLines: [] as string[],
    outsideRequests: [] as string[],
    network: [] as NetworkEntry[],
    websocketUrls: [] as string[],
    assertNoPageErrors() {
      if (page.recordedErrors.length) throw new Error(`page errors in ${page.userName}:\n${pageErrorsText(page)}`);
    },
  });
  pendingPages.push({ page, allow: !!opts.allowPageErrors });

  page.on("pageerror", (err) => page.recordedErrors.push(err));
  page.on("console", (msg) => page.consoleLines.push(`${msg.type()}: ${msg.text()}`));
  const note = (kind: NetworkEntry["kind"]) => (req: { url(): string; resourceType(): string }) =>
    page.network.push({ kind, url: req.url(), resourceType: req.resourceType() });
  page.on("request", note("request"));
  page.on("requestfinished", note("finished"));
  page.on("requestfailed", note("failed"));
  page.on("websocket", (ws) => {
    page.websocketUrls.push(ws.url());
    const httpOrigin = originOf(ws.url().replace(/^ws/, "http"));
    if (!own.has(httpOrigin)) page.outsideRequests.push(ws.url());
  });
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (!/^https?:/.test(url) || own.has(originOf(url))) return route.continue();
    page.outsideRequests.push(url);
    return route.abort("blockedbyclient");
  });
  // Set-up scripts are for the client page itself, not for the frames it
  // holds: a sandboxed frame cannot even read storage.
  const topOnly = (body: string) => `if (window === window.top) {\n${body}\n}`;
  if (typeof opts.initScript === "string") await page.addInitScript(topOnly(opts.initScript));
  else if (opts.initScript) await page.addInitScript(topOnly(`(${opts.initScript.toString()})(${JSON.stringify(opts.initArg)});`));
  await opts.beforeLoad?.(page);
  if (opts.load !== false) await page.goto(baseUrl + (opts.path ?? "/"), { waitUntil: "load" });
  return page;
}

/** Resolves with the first log entry that matches, polling until `timeout` ms. */
export async function waitForLog(
  server: DevServer,
  predicate: (entry: LogEntry) => boolean,
  timeout = 5000,
): Promise<LogEntry> {
  const end = Date.now() + timeout;
  for (;;) {
    const hit = server.log.find(predicate);
    if (hit) return hit;
    if (Date.now() > end) {
      const seen = server.log.slice(-10).map((e) => e.event).join(", ") || "nothing";
      throw new Error(`no matching devserver log entry within ${timeout} ms (last events: ${seen})`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every log entry of one event, in order. */
export function emitted(server: DevServer, event: string): LogEntry[] {
  return server.log.filter((e) => e.event === event);
}

/** The id of the account named exactly `username` on the server. */
export function accountId(server: DevServer, username: string): string {
  const account = [...server.state.accounts.values()].find((a) => a.username === username);
  if (!account) throw new Error(`no account named ${JSON.stringify(username)} on the devserver`);
  return account.id;
}

/** An IP literal outside loopback: a test must never point the client there. */
export function isNonLoopbackLiteral(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return !host.startsWith("127.");
  if (host.startsWith("[")) return host !== "[::1]";
  return false;
}

/** Throws for the page errors of pages opened since the last check. */
export function checkPageErrors(): void {
  const pages = pendingPages;
  pendingPages = [];
  const problems: string[] = [];
  for (const { page, allow } of pages) {
    if (!allow && page.recordedErrors.length) problems.push(`page errors in ${page.userName}:\n${pageErrorsText(page)}`);
    const literal = page.outsideRequests.filter(isNonLoopbackLiteral);
    if (literal.length) problems.push(`${page.userName} was pointed off loopback: ${literal.join(", ")}`);
  }
  if (problems.length) throw new Error(problems.join("\n"));
}

export async function closeAll(): Promise<void> {
  const errors: unknown[] = [];
  const settle = async (work: Promise<unknown>) => {
    try {
      await work;
    } catch (err) {
      errors.push(err);
    }
  };
  await Promise.all(contexts.splice(0).map((c) => settle(c.close())));
  await Promise.all(browsers.splice(0).map((b) => settle(b.close())));
  await Promise.all(servers.splice(0).map((s) => settle(s.close())));
  pendingPages = [];
  if (errors.length) throw errors[0];
}

/**
 * Call once at the top of a test file: fails each test on page errors of
 * the pages it opened, and closes every context, browser and server at the end.
 */
export function useHarness(): void {
  afterEach(() => checkPageErrors());
  afterAll(() => closeAll());
}

/** Text of an element, or null when it is missing. */
export function textOf(page: Page, id: string): Promise<string | null> {
  return page.evaluate((elId) => document.getElementById(elId)?.textContent ?? null, id);
}

/** Waits until an element's text satisfies `test`; resolves with the text. */
export async function waitForText(page: Page, id: string, test: (text: string) => boolean, timeout = 10000): Promise<string> {
  const end = Date.now() + timeout;
  let last: string | null = null;
  for (;;) {
    last = await textOf(page, id);
    if (last !== null && test(last)) return last;
    if (Date.now() > end) throw new Error(`#${id} text never matched within ${timeout} ms (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until a toast with exactly this text shows. */
export async function waitForToast(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("#toast-container .toast-text")].some((e) => e.textContent === t), text, { timeout });
}

/** Password the sign-in helpers use when a test gives none. */
export const TEST_PASSWORD = "pass1234";

export interface SignInOptions {
  password?: string;
  /** Register only: the custom status typed into the form. */
  customStatus?: string;
  timeout?: number;
}

/** Waits until the app container shows with the sign-in dialog gone and the own panel names `username` (any case: names are unique ignoring it). */
export async function waitForApp(page: Page, username: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const app = document.getElementById("app-container");
      const modal = document.getElementById("auth-modal");
      const shown = (el: HTMLElement | null) => !!el && getComputedStyle(el).display !== "none";
      const own = document.getElementById("self-username")?.textContent ?? "";
      return shown(app) && !shown(modal) && own.toLowerCase() === name.toLowerCase();
    },
    username,
    { timeout },
  );
}

async function fillAuthForm(page: Page, tab: "login" | "register", fields: [string, string][], submit: string, timeout: number): Promise<void> {
  await page.locator("#auth-modal").waitFor({ state: "visible", timeout });
  await page.click(tab === "login" ? "#tab-login-btn" : "#tab-register-btn");
  for (const [id, value] of fields) await page.fill(`#${id}`, value);
  await page.click(submit);
}

/**
 * Registers `username` through the real sign-in dialog of an open page and
 * waits until the app shows. The page must be on the dialog (a fresh page).
 */
export async function signUp(page: Page, username: string, opts: SignInOptions = {}): Promise<void> {
  const timeout = opts.timeout ?? 10000;
  await fillAuthForm(
    page,
    "register",
    [["reg-username", username], ["reg-password", opts.password ?? TEST_PASSWORD], ["reg-status", opts.customStatus ?? ""]],
    "#register-submit-btn",
    timeout,
  );
  await waitForApp(page, username.trim(), timeout);
}

/** Logs `username` in through the real sign-in dialog and waits until the app shows. */
export async function logIn(page: Page, username: string, opts: SignInOptions = {}): Promise<void> {
  const timeout = opts.timeout ?? 10000;
  await fillAuthForm(
    page,
    "login",
    [["login-username", username], ["login-password", opts.password ?? TEST_PASSWORD]],
    "#login-submit-btn",
    timeout,
  );
  await waitForApp(page, username.trim(), timeout);
}

/**
 * The usual start of a test between users: opens a page for `name` on
 * `server`, registers the account through the sign-in dialog (or logs in
 * when the devserver already has it, e.g. seeded or from an earlier test)
 * and resolves once the app shows. Password: `opts.password` or TEST_PASSWORD.
 *
 *   const ana = await openSignedIn(browser, server, "ana");
 */
export async function openSignedIn(
  browser: Browser,
  server: DevServer,
  name: string,
  opts: OpenUserOptions & SignInOptions = {},
): Promise<UserPage> {
  const page = await openUser(browser, server, { ...opts, name });
  const known = [...server.state.accounts.values()].some((a) => a.username.toLowerCase() === name.trim().toLowerCase());
  if (known) await logIn(page, name, opts);
  else await signUp(page, name, opts);
  return page;
}

/** Reads until `test` holds, every 100 ms; fails with the last reading after `timeout` ms. */
export async function until<T>(what: string, read: () => Promise<T>, test: (v: T) => boolean, timeout = 15000): Promise<T> {
  const end = Date.now() + timeout;
  let last: T;
  for (;;) {
    last = await read();
    if (test(last)) return last;
    if (Date.now() > end) throw new Error(`${what} never held within ${timeout} ms (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
