// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { voiceData } from "./voice";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { useSocketKit, settle, type TestClient as Client } from "./socket-testkit";
import { browseData, NOT_IN_CALL, resetBrowseProxy } from "./browse-together";

/**
 * One server serves the whole run. Each test reseeds accounts, the server and its two voice
 * channels, then drives socket clients or plain HTTP requests against it, reading results from the
 * events clients receive, from browseData or from the server log.
 */
const kit = useSocketKit({ reconnection: false, backlog: true });
let server: DevServer;
let lounge: string;
let den: string;

beforeAll(() => {
  server = kit.server;
});
// Everything cleared here lives in that one server, so leftovers would reach the next test: a
// logged proxy request, for example, would break the tests that compare the complete request list.
// The clearing has to come before seeding, or the new hall would be wiped too.
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  voiceData(server.ctx).places.clear();
  browseData(server.ctx).rooms.clear();
  resetBrowseProxy(server.ctx);
  for (const id of ["a", "b", "c"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
  });
  // The ids are taken by position, so the order of the seeded channels matters: Lounge first, Den
  // second.
  [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/**
 * Listening starts before the emit, so the answer can't be missed. Waiting for it means the server
 * has recorded the caller's place by the time the client is returned, which the membership check
 * on later events depends on.
 */
async function inCall(userId: string, channelId = lounge): Promise<Client> {
  const c = await kit.client(userId);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  await joined;
  return c;
}

/**
 * The host and the others must already be in the lounge, since the start is told only to its
 * members and the wait would otherwise not finish. The shared address is left empty, so later
 * tests can tell whether a navigation changed it.
 */
async function started(host: Client, others: Client[] = []): Promise<void> {
  const heard = [host, ...others].map((c) => c.next("cobrowse-started"));
  host.socket.emit("cobrowse-start", { channelId: lounge, url: "", useProxy: true });
  await Promise.all(heard);
}

/**
 * Each payload would pass its handler's own checks. The tests add the channel id, so a refusal can
 * come only from the membership check and not from a bad field.
 */
const EVENTS: [string, Rec][] = [
  ["cobrowse-start", { url: "" }],
  ["cobrowse-navigate", { url: "https://a.example/" }],
  ["cobrowse-stop", {}],
  ["cobrowse-scroll", { ry: 0.5 }],
  ["cobrowse-cursor", { rx: 0.5, ry: 0.5 }],
  ["cobrowse-input", { value: "x", submit: false }],
  ["cobrowse-media", { action: "play", time: 1, paused: false, rate: 1 }],
];

describe("rights", () => {
  it.each(EVENTS)("%s naming a call the sender is not in is refused with the text", async (event, payload) => {
    const a = await inCall("a");
    // A session has to be running in the lounge. Without one, stop, scroll and the other relays
    // would be refused for lack of a room, and the test would show less about membership.
    await started(a);
    const c = await inCall("c", den);
    c.socket.emit(event, { channelId: lounge, ...payload });
    expect(await c.next("error-msg")).toBe(NOT_IN_CALL);
    await settle();
    // The pause before this gives a wrongly relayed event time to arrive. The host may have heard
    // nothing but its own start.
    expect(a.events.filter((e) => e.event.startsWith("cobrowse-")).map((e) => e.event)).toEqual(["cobrowse-started"]);
    // Comparing with a list of one also proves that the event was logged exactly once for this
    // user.
    expect(server.log.filter((e) => e.userId === "c" && e.event === event).map((e) => e.refused)).toEqual([true]);
  });

  it.each(EVENTS)("%s from a socket in no call, or with a channel id of the wrong type, is refused", async (event, payload) => {
    const c = await kit.client("c");
    c.socket.emit(event, { channelId: lounge, ...payload });
    expect(await c.next("error-msg")).toBe(NOT_IN_CALL);
    const a = await inCall("a");
    // An array holding the right id turns into that same id when converted to text, so a loose
    // comparison would let it through. The sender really is in the lounge here, which leaves the
    // type as the only reason to refuse.
    a.socket.emit(event, { channelId: [lounge], ...payload });
    expect(await a.next("error-msg")).toBe(NOT_IN_CALL);
  });

  it("a signed-out socket is asked to sign in", async () => {
    const anon = await kit.client();
    // No listener is needed for a refusal text: the sign-in check comes before the membership
    // check, so the answer is auth-required and not the call message.
    anon.socket.emit("cobrowse-start", { channelId: lounge, url: "" });
    await anon.next("auth-required");
  });
});

describe("the shared state", () => {
  it("a start names the sender from the session, told to every member of the call only", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const c = await inCall("c", den);
    const heard = [a.next("cobrowse-started"), b.next("cobrowse-started")];
    // The payload claims that user a is the host. The handler reads only the address and the proxy
    // choice from it, so the expected event names b, whose session sent it.
    b.socket.emit("cobrowse-start", { channelId: lounge, url: "", useProxy: false, hostId: "a", hostName: "forged" });
    const expected = { channelId: lounge, url: "", useProxy: false, hostId: "b", hostName: "user-b" };
    expect(await Promise.all(heard)).toEqual([expected, expected]);
    await settle();
    // This client is in a call on the same server but in another channel, which shows that the
    // audience is the call and not the server's members.
    expect(c.of("cobrowse-started")).toEqual([]);
  });

  it("a navigation goes to every member with the navigator's name, and the catch-up answers it", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    const heard = [a.next("cobrowse-navigated"), b.next("cobrowse-navigated")];
    // Only the literal false turns the proxy off. The text "no" is a different value, so the
    // expected event carries true.
    b.socket.emit("cobrowse-navigate", { channelId: lounge, url: "https://a.example/p", useProxy: "no" });
    const expected = { channelId: lounge, url: "https://a.example/p", useProxy: true, hostName: "user-b" };
    expect(await Promise.all(heard)).toEqual([expected, expected]);
    const c = await inCall("c");
    // The event above named b as the navigator, but the catch-up still names a: a navigation
    // changes the address and proxy choice of a running session and leaves its host alone.
    expect(await c.socket.emitWithAck("cobrowse-get", { channelId: lounge })).toEqual({ channelId: lounge, url: "https://a.example/p", useProxy: true, hostId: "a", hostName: "user-a" });
    // A second connection for b, whose place is in the lounge. It asks about the den, where b is
    // not and no session runs, and gets null.
    const outsider = await kit.client("b");
    expect(await outsider.socket.emitWithAck("cobrowse-get", { channelId: den })).toBeNull();
  });

  // The long address has 18 characters before its 8192 letters, 8210 in all, so it is over the
  // limit although it is otherwise a valid web address.
  it.each<[string, unknown]>([
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:text/html,x"],
    ["an address over 8192 characters", "https://a.example/" + "a".repeat(8192)],
    ["a number", 5],
  ])("a navigation to %s is refused and told to no one", async (_name, url) => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    a.socket.emit("cobrowse-navigate", { channelId: lounge, url });
    await settle();
    expect(b.of("cobrowse-navigated")).toEqual([]);
    // The empty address set by the start must survive, so a refusal leaves the stored state
    // untouched as well as staying unannounced.
    expect(browseData(server.ctx).rooms.get(lounge)?.url).toBe("");
  });

  it("a stop is told to every member and ends the state; the last member leaving ends it too", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    const heard = [a.next("cobrowse-stopped"), b.next("cobrowse-stopped")];
    // The stop comes from b although a is the host: any member of the call may end the session.
    b.socket.emit("cobrowse-stop", { channelId: lounge });
    expect(await Promise.all(heard)).toEqual([{ channelId: lounge }, { channelId: lounge }]);
    expect(browseData(server.ctx).rooms.has(lounge)).toBe(false);
    await started(a, [b]);
    a.socket.emit("leave-voice");
    await settle();
    // The host has left but b remains, so the session lives on. Its life depends on the call
    // having members, not on the host being present.
    expect(browseData(server.ctx).rooms.has(lounge)).toBe(true);
    b.socket.emit("leave-voice");
    await settle();
    expect(browseData(server.ctx).rooms.has(lounge)).toBe(false);
  });
});

describe("relays", () => {
  it("scroll, pointer, typing and media go to the others only, stamped from the session and bounded", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    // As JSON this is 5008 characters, over the 4096 allowed for an anchor, so the pointer event
    // below arrives with a null anchor instead of being dropped.
    const big = { t: "x".repeat(5000) };
    a.socket.emit("cobrowse-scroll", { channelId: lounge, ry: 0.25, anchor: { sel: "#x" } });
    // Fractions outside 0 to 1 pass unchanged, as only finiteness is checked. The user id, name
    // and color sent here are ignored in favor of the account's own.
    a.socket.emit("cobrowse-cursor", { channelId: lounge, rx: 1.5, ry: -0.5, anchor: big, userId: "b", username: "forged", color: "red" });
    // The 400 characters are cut to 300, and an array is not accepted as an anchor, so it becomes
    // null.
    a.socket.emit("cobrowse-input", { channelId: lounge, value: "v".repeat(400), submit: true, anchor: [1], byUserId: "b" });
    // Media fields are replaced where they are unusable: the time given as text becomes 0, and a
    // rate of 0 becomes 1.
    a.socket.emit("cobrowse-media", { channelId: lounge, action: "pause", time: "3", paused: true, rate: 0 });
    expect(await b.next("cobrowse-scrolled")).toEqual({ channelId: lounge, ry: 0.25, anchor: { sel: "#x" } });
    expect(await b.next("cobrowse-cursor-moved")).toEqual({ userId: "a", username: "user-a", color: server.state.accounts.get("a")!.color, rx: 1.5, ry: -0.5, anchor: null });
    expect(await b.next("cobrowse-input")).toEqual({ channelId: lounge, value: "v".repeat(300), submit: true, anchor: null, byUserId: "a", byUsername: "user-a" });
    expect(await b.next("cobrowse-media")).toEqual({ channelId: lounge, action: "pause", time: 0, paused: true, rate: 1, byUserId: "a" });
    await settle();
    // The sender must get none of its own relays back; its own start is left out of the
    // comparison.
    expect(a.events.filter((e) => e.event !== "cobrowse-started" && e.event.startsWith("cobrowse-"))).toEqual([]);
  });

  // The literal 1e999 is Infinity in JavaScript, and JSON carries Infinity as null. Neither is a
  // finite number, so the pointer is dropped in either form.
  it.each<[string, Rec]>([
    ["a scroll without a finite fraction", { event: "cobrowse-scroll", ry: "0.5" }],
    ["a pointer with an infinite fraction", { event: "cobrowse-cursor", rx: 1e999, ry: 0 }],
    ["typing without text", { event: "cobrowse-input", value: 5 }],
  ])("%s is dropped", async (_name, { event, ...payload }) => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    a.socket.emit(event as string, { channelId: lounge, ...payload });
    await settle();
    expect(b.events.filter((e) => e.event !== "cobrowse-started" && e.event.startsWith("cobrowse-"))).toEqual([]);
  });

  it("nothing is relayed while no browse together runs in the call", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    // The sender is in the call and the payload is good, so the missing room is the only thing
    // that stops this relay.
    a.socket.emit("cobrowse-cursor", { channelId: lounge, rx: 0.5, ry: 0.5 });
    await settle();
    expect(b.of("cobrowse-cursor-moved")).toEqual([]);
  });
});

describe("the page proxy", () => {
  // Encoding keeps the address's own query and special characters inside the one url parameter.
  const proxy = (url: string) => fetch(`${server.url}/api/cobrowse-proxy?url=${encodeURIComponent(url)}`);
  const own = (path: string) => `${server.url}${path}`;

  it("answers the local site with the page script, following its redirect, and counts requests", async () => {
    const index = await proxy(own("/site/index.html"));
    const text = await index.text();
    expect(index.status).toBe(200);
    expect(text).toContain("Tambrel test site");
    expect(text).toContain("tambrel-cobrowse-loaded");
    expect(text).toContain(`<base href="${own("/site/index.html")}">`);
    const redirected = await (await proxy(own("/site/redirect"))).text();
    expect(redirected).toContain("Page two");
    // The page has to be given the address after the redirect, query included, and not the one
    // that was asked for.
    expect(redirected).toContain(JSON.stringify(own("/site/page-two.html?from=redirect")));
    expect((await proxy(own("/site/missing.html"))).status).toBe(404);
    // The log holds addresses as requested, in order. The redirect is resolved inside the handler,
    // so page two adds no entry, while the page that answered 404 is still counted.
    expect(browseData(server.ctx).proxy.requests).toEqual([own("/site/index.html"), own("/site/redirect"), own("/site/missing.html")]);
  });

  it("any other web address gets a stand-in naming it as text, fetched from nowhere", async () => {
    // This parses as a web address and is passed on as written, not in the percent-encoded form
    // the URL class would give. The page therefore has to escape the markup itself.
    const address = 'https://elsewhere.example/<script>alert(1)</script>?q="x"';
    const text = await (await proxy(address)).text();
    expect(text).toContain("Stand-in page");
    expect(text).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(text).not.toContain("<script>alert(1)</script>");
    // Inside the page's script the address is JSON that cannot end the script element.
    expect(text).toContain("\\u003cscript>alert(1)\\u003c/script>");
  });

  // The missing case sends the parameter with an empty value. The log stays empty because an
  // address is recorded only after it passes the check.
  it.each([["missing", ""], ["a script address", "javascript:alert(1)"], ["not an address", "hello"]])("a request with %s is refused with 400", async (_name, url) => {
    expect((await fetch(`${server.url}/api/cobrowse-proxy?url=${encodeURIComponent(url)}`)).status).toBe(400);
    expect(browseData(server.ctx).proxy.requests).toEqual([]);
  });

  it("hooks: a status, a delay and a dropped connection", async () => {
    // Rules match by substring, so each word here picks out one of the addresses below.
    browseData(server.ctx).proxy.rules.push({ match: "status", status: 500 }, { match: "slow", delayMs: 150 }, { match: "reset", reset: true });
    expect((await proxy("https://x.example/status")).status).toBe(500);
    const t = Date.now();
    await (await proxy("https://x.example/slow")).text();
    // The delay is 150 ms; the bound is a little lower to allow for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    // The connection is dropped before any headers are written, so fetch rejects instead of giving
    // a response with a status.
    await expect(proxy("https://x.example/reset")).rejects.toThrow();
  });

  it("serves the bare site for direct frames: no page script, the redirect as a redirect", async () => {
    const page = await (await fetch(own("/site/index.html"))).text();
    expect(page).toContain("parent-probe");
    expect(page).not.toContain("tambrel-cobrowse");
    // With manual handling fetch returns the 302 itself. By default it would follow it, and the
    // status and location could not be checked.
    const redirect = await fetch(own("/site/redirect"), { redirect: "manual" });
    expect([redirect.status, redirect.headers.get("location")]).toEqual([302, "/site/page-two.html?from=redirect"]);
  });
});
