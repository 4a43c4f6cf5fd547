// Webhooks, the XP leaderboard and the discovery hub in real browsers: ana
// owns "Alpha" and manages its webhooks, bo is a plain member who sees none
// of their addresses and levels up by chatting, cy finds Alpha in the hub and
// joins, and di arrives through an invite link before signing in.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, openUser, signUp, startServer, until, useHarness, waitForLog, waitForText, waitForToast, type DevServer, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { listInDiscovery, setFeedItemTitle, setMemberFigures } from "../devserver/handlers/community-testkit";
import { leaderboardOf } from "../devserver/handlers/xp";
import type { Rec } from "../devserver/handlers/servers-records";
import { cleanTamBotDisplay } from "../messaging/message-text";

// Runs four users' pages against one shared app server and checks most steps twice, in the DOM and
// in the server's own records or event log. The tests depend on their order. beforeAll seeds the
// accounts and servers, the first webhook test leaves one RSS webhook that bo's test needs, the
// ranking and member count expect Alpha's four seeded members, and cy and di join after that. Each
// page gathers its outside requests along the way, and the last test reads them all, so a test
// moved or run alone can fail.
useHarness();

let browser: Browser;
let server: DevServer;
let alpha: Rec;
/**
 * Ids of the accounts seeded in beforeAll, keyed by user name. cy and di have no entry, so di's id
 * is looked up through accountOf.
 */
const ids: Record<string, string> = {};
let ana: UserPage;
let bo: UserPage;
let cy: UserPage;
/**
 * The pages whose outside requests the last test checks. di's page is added when its own test
 * opens it, so a new page must be pushed here to be covered.
 */
const pages: UserPage[] = [];

/**
 * A picture held inline as a data address, so drawing it needs no request to another host. It is
 * both Cove's icon and the src expected on its card.
 */
const ICON_PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The password pattern must match the one signIn builds below: ana is seeded with "ana-pass" and
  // signs in with the same.
  for (const name of ["ana", "bo", "eve", "fay", "gus"]) ids[name] = (await seedAccount(server.ctx, name, `${name}-pass`)).id;
  // A ranked member whose avatar would come from another host.
  server.state.accounts.get(ids.eve!)!.avatarUrl = "https://example.invalid/eve.png";
  // The voice category comes first, so "general" is the first text channel but not the first
  // channel. That gives meaning to the later checks that general is opened and that Lounge is left
  // out of the webhook channel list. With the owner, the three members make four.
  alpha = seedServer(server.ctx, {
    name: "Alpha",
    ownerId: ids.ana!,
    inviteCode: "ALPHA-1",
    members: { [ids.bo!]: [], [ids.eve!]: [], [ids.fay!]: [] },
    categories: [
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
      { name: "Text", channels: [{ name: "general" }, { name: "news" }] },
    ],
  });
  // Two strangers' listed servers: one whose pictures point at another host, one with its own picture.
  const beacon = seedServer(server.ctx, { name: "Beacon", ownerId: ids.gus!, iconUrl: "https://example.invalid/icon.png", bannerUrl: "https://example.invalid/banner.png" });
  // The category is stored in capitals, while the hub's button carries "gaming". The discovery
  // test finds Beacon through that button, so the match must ignore case.
  listInDiscovery(server.ctx, beacon.id, { category: "GAMING", description: "Frag nights", tags: ["fps"] });
  const cove = seedServer(server.ctx, { name: "Cove", ownerId: ids.gus!, iconUrl: ICON_PNG, bannerUrl: "/fixtures/none.png" });
  listInDiscovery(server.ctx, cove.id, { category: "study", description: "Quiet hours", tags: ["focus"] });
  const signIn = (n: string) => openSignedIn(browser, server, n, { password: `${n}-pass` });
  // ana and bo were seeded with passwords and belong to Alpha. cy is opened next without one and
  // belongs to no server, which is why the wait for "general" leaves cy out.
  [ana, bo] = await Promise.all([signIn("ana"), signIn("bo")]);
  cy = await openSignedIn(browser, server, "cy");
  pages.push(ana, bo, cy);
  // Later steps type into the open channel or read its message list, so both pages must have
  // settled on general first.
  await Promise.all([ana, bo].map((p) => waitForText(p, "active-channel-name", (t) => t === "general")));
});

/**
 * Flattens the categories and takes the first channel of that name. An unknown name throws here
 * instead of passing undefined into a selector or a payload.
 */
const channelId = (name: string) => (alpha.categories as Rec[]).flatMap((c) => c.channels as Rec[]).find((c) => c.name === name)!.id as string;
/**
 * Looks the server up again on each call, so webhooks created or deleted since the last call are
 * seen. A server with no webhook list yields an empty array.
 */
const webhookIds = () => ((server.state.servers.get(alpha.id)!.webhooks ?? []) as Rec[]).map((w) => w.id as string);

async function menuEntry(page: Page, id: string): Promise<void> {
  await page.click("#server-header-btn");
  await page.locator("#server-dropdown-menu").waitFor({ state: "visible" });
  await page.click(`#${id}`);
}

/**
 * The tab name serves twice, as the data-tab value of the button and as the id of its pane:
 * "tab-webhooks" clicks the first and then waits for #tab-webhooks.
 */
async function openSettingsTab(page: Page, tab: string): Promise<void> {
  await menuEntry(page, "menu-server-settings");
  await page.locator("#server-settings-modal").waitFor({ state: "visible" });
  await page.click(`.settings-tab-item[data-tab="${tab}"]`);
  await page.locator(`#${tab}`).waitFor({ state: "visible" });
}

/** The text of the newest row of the open channel that holds `text`. */
async function rowWith(page: Page, text: string, timeout = 10000): Promise<{ author: string; content: string }> {
  // The function runs inside the page and is polled until it returns something truthy, so null
  // means "look again". It cannot see the test's variables, which is why the text goes in as an
  // argument.
  const handle = await page.waitForFunction(
    (t) => {
      // Reversing the rows makes the newest match win when an older message holds the same text. A
      // row without a content element counts as empty and so matches no real text.
      const row = [...document.querySelectorAll("#messages-list .message-row")].reverse().find((r) => (r.querySelector(".message-content")?.textContent ?? "").includes(t));
      return row ? { author: row.querySelector(".message-author")?.textContent ?? "", content: row.querySelector(".message-content")?.textContent ?? "" } : null;
    },
    text,
    { timeout },
  );
  // The handle points at an object inside the page. jsonValue copies it out so that the test can
  // compare it.
  return (await handle.jsonValue()) as { author: string; content: string };
}

/**
 * Reads the names as they stand, without waiting for the list to redraw, so callers poll it
 * through until.
 */
const rowNames = (page: Page) => page.locator("#webhooks-list-container .webhook-row-name").allTextContents();

describe("webhooks", () => {
  // The creation order matters: the RSS webhook comes first and the custom one second, and both
  // the row order and the unpacking of webhookIds rely on it. The test ends with the RSS webhook
  // alone, the state bo's test starts from.
  it("ana creates an RSS and a custom webhook; Test, a POST to the copied address and Pull reach bo; Delete", async () => {
    await openSettingsTab(ana, "tab-webhooks");
    expect(await ana.textContent("#settings-tab-heading")).toBe("Bots & Incoming Webhooks");
    // The feed address field belongs to the RSS source, so it stays hidden until that source is
    // chosen below.
    expect(await ana.locator("#webhook-feed-url-wrap").isVisible()).toBe(false);
    expect(await ana.textContent("#webhook-create-hint")).toBe('Send JSON POST {"content": "Hello world!", "username": "CustomBot"} or GitHub push webhooks to the generated URL.');
    expect(await ana.textContent("#webhooks-list-container")).toBe("No active webhooks yet. Create one above to post automated updates into any channel!");
    // Alpha's voice channel Lounge is not offered, since a webhook posts into a text channel.
    expect(await ana.locator("#webhook-create-channel option").allTextContents()).toEqual(["#general", "#news"]);

    // RSS with no name: "News Bot", into the first text channel.
    await ana.selectOption("#webhook-create-source", "rss");
    expect(await ana.locator("#webhook-feed-url-wrap").isVisible()).toBe(true);
    expect(await ana.textContent("#webhook-create-hint")).toBe("Pulls headlines and articles from any valid RSS or Atom feed.");
    // The spaces around the address must be gone from the payload checked below.
    await ana.fill("#webhook-create-feed-url", "  https://feeds.example.org/world/rss.xml ");
    await ana.click("#btn-create-webhook");
    await waitForToast(ana, 'Webhook "News Bot" created! 🤖');
    // The whole payload is compared, so an extra field with a value fails as surely as a wrong
    // one. The name field was left empty, yet "News Bot" is already filled in when the request
    // leaves the page.
    expect((await waitForLog(server, (e) => e.event === "create-server-webhook")).payload).toEqual({
      serverId: alpha.id, name: "News Bot", channelId: channelId("general"), source: "rss", feedUrl: "https://feeds.example.org/world/rss.xml",
    });
    // The toast does not prove that the list has been redrawn, so the row count is polled before
    // the row's details are read.
    await until("the rss row", () => rowNames(ana), (n) => n.length === 1);
    expect(await ana.locator(".webhook-row .webhook-badge").textContent()).toBe("📰 RSS Feed");
    expect(await ana.locator(".webhook-row .webhook-row-feed").textContent()).toBe("🔗 Feed: https://feeds.example.org/world/rss.xml");
    // Creating clears the address but leaves the source on RSS, so the next webhook has to choose
    // "custom" itself.
    expect([await ana.inputValue("#webhook-create-feed-url"), await ana.inputValue("#webhook-create-source")]).toEqual(["", "rss"]);

    // A custom one named by hand, into #news: no Pull button.
    await ana.selectOption("#webhook-create-source", "custom");
    await ana.fill("#webhook-create-name", "Deploys");
    await ana.selectOption("#webhook-create-channel", channelId("news"));
    await ana.click("#btn-create-webhook");
    await waitForToast(ana, 'Webhook "Deploys" created! 🤖');
    // Joining the names into one string checks their number, text and order together.
    await until("both rows", () => rowNames(ana), (n) => n.join() === "🤖 News Bot,🤖 Deploys");
    // The server holds the webhooks in creation order, so the first id is the RSS one and the
    // second the custom one.
    const [rssId, customId] = webhookIds() as [string, string];
    expect(rssId).toMatch(/^[0-9a-f]{32}$/);
    const customRow = ana.locator(`.webhook-row[data-webhook-id="${customId}"]`);
    // The exact list shows that Pull is absent here; the RSS row has that button, and it is
    // clicked further down.
    expect(await customRow.locator("button").allTextContents()).toEqual(["📋 Copy URL", "⚡ Test", "🗑️"]);
    expect(await customRow.locator(".webhook-row-channel").textContent()).toBe("in #news");
    expect(await customRow.locator(".webhook-row-address").textContent()).toBe(`${ana.baseUrl}/api/webhooks/${customId}`);

    // ⚡ Test on the RSS webhook: a bot message in #general reaches bo.
    await ana.locator(`.webhook-row[data-webhook-id="${rssId}"] [data-webhook-action="test"]`).click();
    await waitForToast(ana, "Test webhook message sent! 🤖");
    // bo still has #general open, the channel this webhook was created for. rowWith reads the open
    // channel's list and would time out if he were elsewhere.
    expect(await rowWith(bo, "Test message from News Bot")).toMatchObject({ author: "News Bot" });

    // Copy URL, then a plain HTTP POST to that address (bo opens #news to see it).
    await ana.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: ana.baseUrl });
    await customRow.locator('[data-webhook-action="copy"]').click();
    await waitForToast(ana, "Webhook URL copied to clipboard! 📋");
    const copied = await ana.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${ana.baseUrl}/api/webhooks/${customId}`);
    await bo.click(`.channel-item[data-channel-id="${channelId("news")}"]`);
    await waitForText(bo, "active-channel-name", (t) => t === "news");
    // This fetch runs in the test process and not in a page, so it carries no browser session; the
    // address alone is enough to post. The body's username replaces the webhook's own name, so the
    // author is "CI" and not "Deploys".
    const posted = await fetch(copied, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ content: "Build 42 is live", username: "CI" }) });
    expect(posted.status).toBe(200);
    // Bot texts show tidied, as every bot message does.
    expect(await rowWith(bo, "Build 42 is live")).toEqual({ author: "CI", content: cleanTamBotDisplay("Build 42 is live") });
    // A known address with a body that is not JSON gives 400. The next request turns it round:
    // valid JSON sent to a well-formed id that no webhook has gives 404.
    expect((await fetch(copied, { method: "POST", body: "{not json" })).status).toBe(400);
    expect((await fetch(`${ana.baseUrl}/api/webhooks/${"0".repeat(32)}`, { method: "POST", body: JSON.stringify({ content: "x" }) })).status).toBe(404);

    // Pull: the fixture item's title, cut to 35 characters in the toast, whole in the channel.
    const title = "Local feed item: a fifty character headline here!";
    // Must be set before Pull is clicked, because the pull reads the item's title. The title has
    // 49 characters, so the 35-character cut in the toast does shorten it.
    setFeedItemTitle(server.ctx, title);
    await bo.click(`.channel-item[data-channel-id="${channelId("general")}"]`);
    await ana.locator(`.webhook-row[data-webhook-id="${rssId}"] [data-webhook-action="pull"]`).click();
    await waitForToast(ana, "Fetching latest feed updates... 🔄");
    // Array.from splits by code point, so the cut never halves a surrogate pair. The 35th
    // character here is the space after "character", so the quoted text ends in a space before its
    // closing quote.
    await waitForToast(ana, `Pulled update: "${Array.from(title).slice(0, 35).join("")}"! 🚀`);
    // The search leaves off the final exclamation mark, so finding the row does not hang on it.
    // The full content is then compared after the same tidying that bot messages get, with the
    // newspaper sign in front.
    expect(await rowWith(bo, title.slice(0, -1))).toEqual({ author: "News Bot", content: cleanTamBotDisplay(`📰 ${title}`) });

    // Delete, with no confirmation.
    await customRow.locator('[data-webhook-action="delete"]').click();
    await waitForToast(ana, "Webhook deleted.");
    await until("one row left", () => rowNames(ana), (n) => n.join() === "🤖 News Bot");
    // The page's list has already dropped the row; this confirms that the server's record did too,
    // and that the RSS webhook was the one kept.
    expect(webhookIds()).toEqual([rssId]);
    await ana.click('[data-close-modal="server-settings-modal"]');

    // The address shows in the pane only: never in ana's console.
    for (const id of [rssId, customId]) expect(ana.consoleLines.filter((l) => l.includes(id))).toEqual([]);
  });

  it("bo's pane lists nothing, his create is refused, and no webhook id reaches his state, page or console", async () => {
    await openSettingsTab(bo, "tab-webhooks");
    // Alpha does have a webhook at this point, so the empty-list text shows that bo was told of
    // none.
    expect(await bo.textContent("#webhooks-list-container")).toBe("No active webhooks yet. Create one above to post automated updates into any channel!");
    await bo.fill("#webhook-create-name", "Sneaky");
    await bo.click("#btn-create-webhook");
    await waitForToast(bo, "You do not have permission to manage webhooks.");
    await bo.click('[data-close-modal="server-settings-modal"]');
    const secrets = webhookIds();
    // Guards the loop below: with no webhook left there would be no id to look for, and its checks
    // would pass without testing anything.
    expect(secrets).toHaveLength(1);
    const seen = await bo.evaluate(() => {
      // The servers are kept in a Map, which JSON.stringify would turn into an empty object, so
      // the values are spread into an array first.
      const s = (window as any).tambrelState;
      return [JSON.stringify([...s.serversMap.values()]), document.documentElement.outerHTML, JSON.stringify(localStorage)].join("\n");
    });
    for (const id of secrets) {
      // Comparing a boolean keeps a failure short; matching on the string itself could print the
      // whole page.
      expect(seen.includes(id)).toBe(false);
      expect(bo.consoleLines.filter((l) => l.includes(id))).toEqual([]);
    }
    // The refusal toast is the page's side of it. The server's list must also be unchanged, with
    // no "Sneaky" in it.
    expect((server.state.servers.get(alpha.id)!.webhooks as Rec[]).map((w) => w.name)).toEqual(["News Bot"]);
  });
});

describe("XP leaderboard", () => {
  it("bo's send levels him up (ana is told); /leaderboard rows follow the app server's order, with medals", async () => {
    // bo stands at 95 XP, close enough that one message brings him to Level 1. The others sit far
    // apart at 400, 300 and 20, so his small gain leaves him third, between eve and fay.
    setMemberFigures(server.ctx, alpha.id, ids.bo!, { messages: 9, xp: 95 });
    setMemberFigures(server.ctx, alpha.id, ids.ana!, { messages: 40, xp: 400 });
    setMemberFigures(server.ctx, alpha.id, ids.eve!, { messages: 30, xp: 300 });
    setMemberFigures(server.ctx, alpha.id, ids.fay!, { messages: 2, xp: 20 });
    await bo.fill("#chat-input", "one more message");
    await bo.press("#chat-input", "Enter");
    // ana did not send the message, so her toast shows that the level-up is announced to other
    // members and not just to bo.
    await waitForToast(ana, "🎉 @bo leveled up to Level 1! 🏆");
    await waitForToast(bo, "🎉 @bo leveled up to Level 1! 🏆");

    // eve's avatar may already have been requested by the members list, so the count is taken
    // before the ranking opens and just the later requests are examined.
    const seenBefore = ana.outsideRequests.length;
    await ana.fill("#chat-input", "/leaderboard");
    await ana.press("#chat-input", "Enter");
    await ana.locator("#server-leaderboard-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#leaderboard-modal-title")).toBe("🏆 Alpha — XP Leaderboard");
    // Taken after bo's message, so it includes his new XP. Using the server's own function tests
    // that the page keeps its order and figures; the fixed list of names below pins the order
    // independently.
    const want = leaderboardOf(server.ctx, server.state.servers.get(alpha.id)!);
    await until("the ranking", () => ana.locator("#server-leaderboard-list .leaderboard-row").count(), (n) => n === want.length);
    const rows = await ana.$$eval("#server-leaderboard-list .leaderboard-row", (els) =>
      els.map((e) => [e.querySelector(".leaderboard-rank")?.textContent, e.querySelector(".leaderboard-name")?.textContent, e.querySelector(".leaderboard-xp-pill")?.textContent, !!e.querySelector("img")]),
    );
    // Places one to three show a medal, and from index 3 on the rank is written out, as in "#4".
    // Level and XP run together in the pill's text, so Level 1 with 100 XP would read "Level 1100
    // XP". The last value says that no row holds an img.
    expect(rows).toEqual(want.map((w, i) => [["🥇", "🥈", "🥉"][i] ?? `#${w.rank}`, w.username, `Level ${w.level}${w.xp} XP`, false]));
    expect(rows.map((r) => r[1])).toEqual(["ana", "eve", "bo", "fay"]);
    // eve's account has an avatar address on another host, so her row falls back to her initial.
    expect(await ana.locator('.leaderboard-row:has(.leaderboard-name:text-is("eve")) .leaderboard-initial').textContent()).toBe("E");
    // The ranking asked no other host for eve's picture.
    expect(ana.outsideRequests.slice(seenBefore)).toEqual([]);
    await ana.click('[data-close-modal="server-leaderboard-modal"]');
  });
});

describe("discovery", () => {
  it("ana lists Alpha from the discovery tab; cy finds it by a tag and joins; bo's card reads Joined ✓ and enters with no request", async () => {
    await openSettingsTab(ana, "tab-discovery");
    expect(await ana.textContent("#settings-discovery-vanity-prefix")).toMatch(/\/invite\/$/);
    await ana.check("#settings-discovery-enable");
    await ana.selectOption("#settings-discovery-cat", "tech");
    await ana.fill("#settings-discovery-desc", "  Builders of bots and feeds ");
    // Splitting at the commas gives " rust", " ", " tooling ", "webdev" and "". Trimming them and
    // dropping the two empty ones leaves the three tags in the payload below.
    await ana.fill("#settings-discovery-tags", " rust, , tooling ,webdev,");
    await ana.fill("#settings-discovery-vanity", "alpha-hub");
    await ana.click("#save-discovery-settings-btn");
    await waitForToast(ana, "Community discovery settings saved! 🧭");
    expect(await ana.locator("#server-settings-modal").isVisible()).toBe(false);
    // Saving the discovery tab sends the server's whole overview. The name and invite code must go
    // along unchanged, and the unset pictures go as null.
    expect((await waitForLog(server, (e) => e.event === "update-server-overview")).payload).toEqual({
      serverId: alpha.id, name: "Alpha", iconUrl: null, bannerUrl: null, inviteCode: "ALPHA-1",
      isDiscoverable: true, discoveryCategory: "tech", discoveryDescription: "Builders of bots and feeds", discoveryTags: ["rust", "tooling", "webdev"], vanityUrl: "alpha-hub",
    });
    // cy's hub counts the listed servers, so Alpha has to be stored as listed before she opens it;
    // otherwise the badge could read two instead of three.
    await until("alpha listed", async () => server.state.servers.get(alpha.id)!.isDiscoverable, (v) => v === true);

    // Cy opens the hub: three listed servers; the tag search leaves Alpha.
    await cy.click("#btn-explore-servers");
    await cy.locator("#discovery-main-stage").waitFor({ state: "visible" });
    await waitForText(cy, "discovery-count-badge", (t) => t === "3 servers");
    expect(await cy.locator(".discovery-server-card .discovery-card-title").allTextContents()).toEqual(["Alpha", "Beacon", "Cove"]);
    expect(await cy.evaluate(() => document.getElementById("btn-explore-servers")!.classList.contains("active"))).toBe(true);
    await cy.click('.discovery-cat-btn[data-category="gaming"]');
    await waitForText(cy, "discovery-category-title", (t) => t === "Gaming Communities");
    expect(await cy.locator(".discovery-card-title").allTextContents()).toEqual(["Beacon"]);
    // Alpha is listed under "tech" and the gaming view has just shown Beacon alone, so the search
    // starts again from all categories.
    await cy.click('.discovery-cat-btn[data-category="all"]');
    // "TOOL" has to find the tag "tooling", so the search matches part of a tag and ignores case.
    // Typing key by key sends the input events a user would cause.
    await cy.locator("#discovery-search-input").pressSequentially("TOOL");
    await waitForText(cy, "discovery-count-badge", (t) => t === "1 server");
    const card = cy.locator(`.discovery-server-card[data-server-id="${alpha.id}"]`);
    expect(await card.locator(".discovery-tag-chip").allTextContents()).toEqual(["rust", "tooling", "webdev"]);
    // The four are ana, bo, eve and fay. It must be read before the click on the join button,
    // which adds cy.
    expect(await card.locator(".discovery-stat-members").textContent()).toBe("👥 4");
    await card.locator(".btn-join-community").click();
    await waitForText(cy, "sidebar-title", (t) => t === "Alpha");
    expect(await cy.locator("#discovery-main-stage").isVisible()).toBe(false);
    expect((await waitForLog(server, (e) => e.event === "join-discoverable-server")).payload).toEqual({ serverId: alpha.id });

    // Leaving and coming back keeps the search; a joined card enters with no request.
    await cy.click("#btn-explore-servers");
    expect(await cy.inputValue("#discovery-search-input")).toBe("TOOL");
    // The kept search still leaves Alpha's card in view, so the same locator finds it again, now
    // with its joined label.
    await until("cy's card joined", () => card.locator(".btn-join-community").textContent(), (t) => t === "Joined ✓");

    await bo.click("#btn-explore-servers");
    const boCard = bo.locator(`.discovery-server-card[data-server-id="${alpha.id}"] .btn-join-community`);
    await until("bo's card", () => boCard.textContent(), (t) => t === "Joined ✓");
    expect(await boCard.getAttribute("class")).toContain("joined");
    await boCard.click();
    await bo.locator("#discovery-main-stage").waitFor({ state: "hidden" });
    expect(await bo.evaluate(() => [(window as any).tambrelState.currentView, document.getElementById("sidebar-title")!.textContent])).toEqual(["server", "Alpha"]);
    // cy's join is in the same log, so the entries are narrowed to bo. The check comes after his
    // view has changed, when a request sent by his click would have had its chance to appear.
    expect(emitted(server, "join-discoverable-server").filter((e) => e.userId === ids.bo)).toEqual([]);

    // The strangers' cards: Beacon's pictures came from nowhere, Cove's data picture shows.
    await cy.fill("#discovery-search-input", "");
    await cy.dispatchEvent("#discovery-search-input", "input");
    await waitForText(cy, "discovery-count-badge", (t) => t === "3 servers");
    const beacon = cy.locator(".discovery-server-card", { hasText: "Beacon" });
    // Beacon's icon address lies on another host, so the card draws no img and shows the first two
    // letters of the name instead.
    expect([await beacon.locator("img").count(), await beacon.locator(".discovery-card-icon-text").textContent()]).toEqual([0, "BE"]);
    // An empty inline background means that the banner address, also on another host, was never
    // put into the page.
    expect(await beacon.locator(".discovery-card-banner").evaluate((e) => (e as HTMLElement).style.backgroundImage)).toBe("");
    expect(await cy.locator(".discovery-server-card", { hasText: "Cove" }).locator("img").getAttribute("src")).toBe(ICON_PNG);
  });

  it("di opens an invite link signed out, signs up, confirms and joins", async () => {
    // The invite code arrives in the address while di has no account yet, so it has to outlast the
    // sign-up before the confirm box can show it.
    const di = await openUser(browser, server, { name: "di", path: "/?invite=ALPHA-1" });
    pages.push(di);
    await signUp(di, "di");
    await di.locator("#confirm-warning-modal").waitFor({ state: "visible" });
    expect(await di.textContent("#confirm-modal-desc")).toBe('Join the server with invite code "ALPHA-1"?');
    expect(await di.textContent("#confirm-modal-title")).toBe("Join Server");
    // Opening the link must not join by itself: nothing may be sent until the box is confirmed.
    // accountOf works here because signing up has just created the account.
    expect(emitted(server, "join-server-code").filter((e) => e.userId === accountOf("di"))).toEqual([]);
    await di.click("#confirm-modal-action-btn");
    await waitForToast(di, "Joined Alpha! 🎉");
    await waitForText(di, "sidebar-title", (t) => t === "Alpha");
    // One entry in the list also proves that the code was sent once, not again after the
    // confirmation.
    expect(emitted(server, "join-server-code").filter((e) => e.userId === accountOf("di")).map((e) => e.payload)).toEqual([{ code: "ALPHA-1" }]);
  });

  // Has to stay last, because it judges everything the pages have requested during the tests
  // above.
  it("no page asked any host but the app server", () => {
    // Not these features': the page frame's web font, and eve's own avatar, which the members list shows as the account holds it.
    const others = (u: string) => u.startsWith("https://fonts.googleapis.com/") || u === "https://example.invalid/eve.png";
    // Beacon's two picture addresses are not among the exceptions, so loading either one on any
    // page fails here. The page's user name is passed as the message to show whose page it was.
    for (const page of pages) expect(page.outsideRequests.filter((u) => !others(u)), page.userName).toEqual([]);
  });
});

/**
 * Finds an account's id by exact user name in the server's state, for users who signed up during a
 * test. It throws if there is no such account.
 */
function accountOf(name: string): string {
  return [...server.state.accounts.values()].find((a) => a.username === name)!.id;
}
