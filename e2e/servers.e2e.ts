// Servers and channels in real browsers: creating and joining, the channel
// sidebar following another member's drop, restoring the last channel, being
// kicked; then one user on a seeded server: read-only and private channels,
// slow mode, a full voice channel, a lost session, and the phone drawer; a
// reconnection that finds a server gone; hostile records in a real browser.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  accountId,
  emitted,
  launchBrowser,
  logIn,
  openSignedIn,
  openUser,
  startServer,
  useHarness,
  waitForApp,
  waitForLog,
  waitForText,
  waitForToast,
  type DevServer,
} from "./harness";
import { dropTransport, seedAccount } from "../devserver/handlers/auth-testkit";
import { dropSession, kickMember, seedServer, setCurrentVoice } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

useHarness();

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

const idOf = (name: string) => accountId(server, name);
const st = <T>(page: Page, read: string): Promise<T> => page.evaluate((code) => new Function("s", `return ${code}`)((window as any).tambrelState), read);

async function waitForRows(page: Page, expected: string[], timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll("#categories-container .channel-item .channel-name")].map((e) => e.textContent)) === JSON.stringify(want),
    expected,
    { timeout },
  );
}

/** A drag with the real mouse: press on the source, move in steps, release on the target. */
async function dragWithMouse(page: Page, from: string, to: string): Promise<void> {
  // A freshly redrawn category has its placeholder height until its first
  // frame, so boxes are read once that frame has been drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const a = (await page.locator(from).boundingBox())!;
  const b = (await page.locator(to).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 6, { steps: 3 });
  // The drop target is only hit once the drag has started.
  await page.waitForFunction(() => {
    const s = (window as any).tambrelState;
    return s.draggedCategoryId !== null || s.draggedChannelId !== null;
  }, undefined, { timeout: 5000 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
}

const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

describe("two members of one server", () => {
  it("create, join by code, a drop both sidebars follow, the last channel restored, a kick", async () => {
    const ana = await openSignedIn(browser, server, "ana");
    // With no server the sign-in lands on the direct-message home.
    expect(await st(ana, "s.currentView")).toBe("dms");
    expect(await ana.locator("#server-rail-list .server-icon").count()).toBe(0);

    await ana.click("#btn-add-server");
    await ana.locator("#create-server-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#server-modal-title")).toBe("Add a Server");
    await ana.fill("#new-server-name", "   ");
    await ana.click("#create-server-submit-btn");
    // A blank name sends nothing and the modal stays.
    await new Promise((r) => setTimeout(r, 200));
    expect(emitted(server, "create-server")).toHaveLength(0);
    expect(await ana.locator("#create-server-modal").isVisible()).toBe(true);

    await ana.fill("#new-server-name", "  Ana's Place  ");
    await ana.fill("#new-server-icon", " AP ");
    await ana.click("#create-server-submit-btn");
    const sent = await waitForLog(server, (e) => e.event === "create-server");
    expect(sent.payload).toEqual({ name: "Ana's Place", icon: "AP" });
    expect(sent.userId).toBe(idOf("ana"));

    await waitForText(ana, "active-channel-name", (t) => t === "general");
    const srv = [...server.state.servers.values()].find((s) => s.name === "Ana's Place")!;
    const [textCat, voiceCat] = srv.categories as Rec[];
    const [general, random] = textCat!.channels as Rec[];
    expect(await st(ana, "s.activeTextChannel")).toBe(general!.id);
    expect(await st(ana, "s.currentServerId")).toBe(srv.id);
    expect(await ana.textContent("#sidebar-title")).toBe("Ana's Place");
    expect(await ana.locator("#create-server-modal").isVisible()).toBe(false);
    expect(await ana.locator("#server-rail-list .server-icon.active").textContent()).toBe("AP");
    await waitForRows(ana, ["general", "random", "Lounge"]);
    expect(await ana.getAttribute(row("general"), "draggable")).toBe("true");

    const bo = await openSignedIn(browser, server, "bo");
    const code = await st<string>(ana, `s.serversMap.get(${JSON.stringify(srv.id)}).inviteCode`);
    await bo.click("#btn-add-server");
    await bo.click("#tab-btn-join-server");
    expect(await bo.textContent("#server-modal-title")).toBe("Join a Server");
    await bo.fill("#join-server-code-input", `  ${code}  `);
    await bo.click("#join-server-submit-btn");
    expect((await waitForLog(server, (e) => e.event === "join-server-code")).payload).toEqual({ code });
    await waitForToast(bo, "Joined Ana's Place! 🎉");
    await waitForText(bo, "active-channel-name", (t) => t === "general");
    await waitForRows(bo, ["general", "random", "Lounge"]);
    // A member without management rights gets no draggable rows or blocks.
    expect(await bo.locator('#categories-container [draggable="true"]').count()).toBe(0);
    // Ana learns of the new member through server-updated.
    await ana.waitForFunction(
      ([sid, uid]) => Object.hasOwn((window as any).tambrelState.serversMap.get(sid)?.memberRoles ?? {}, uid),
      [srv.id, idOf("bo")],
    );

    // Ana drags "random" onto "general": the request goes out, both lists follow the answer.
    await dragWithMouse(ana, row("random"), row("general"));
    const drop = await waitForLog(server, (e) => e.event === "reorder-channels");
    expect(drop.payload).toEqual({ serverId: srv.id, targetCategoryId: textCat!.id, channelId: random!.id, targetIndex: 0 });
    await waitForRows(ana, ["random", "general", "Lounge"]);
    await waitForRows(bo, ["random", "general", "Lounge"]);

    // And moves the voice category above the text one: local first, then the request.
    await dragWithMouse(ana, `.channel-category-wrap[data-category-id="${voiceCat!.id}"] .category-header`, `.channel-category-wrap[data-category-id="${textCat!.id}"] .category-header`);
    const catDrop = await waitForLog(server, (e) => e.event === "reorder-categories");
    expect(catDrop.payload).toEqual({ serverId: srv.id, categoryIds: [voiceCat!.id, textCat!.id] });
    await waitForRows(bo, ["Lounge", "random", "general"]);
    await waitForRows(ana, ["Lounge", "random", "general"]);

    // Bo opens the channel that is not first now and comes back to it after a reload.
    await bo.click(row("random"));
    await waitForText(bo, "active-channel-name", (t) => t === "random");
    await bo.click(row("general"));
    await waitForText(bo, "active-channel-name", (t) => t === "general");
    expect(await st(bo, "s.activeTextChannel")).toBe(general!.id);
    await bo.reload({ waitUntil: "load" });
    await waitForApp(bo, "bo");
    await waitForText(bo, "active-channel-name", (t) => t === "general");
    expect(await st(bo, "s.activeTextChannel")).toBe(general!.id);
    expect(await bo.locator(`${row("general")}.active`).count()).toBe(1);

    // Ana kicks bo: bo is told and lands on the direct-message home; ana's copy loses bo.
    kickMember(server.ctx, srv.id, idOf("bo"), "too loud");
    await waitForToast(bo, "You have been kicked from Ana's Place. Reason: too loud");
    await waitForText(bo, "sidebar-title", (t) => t === "Direct Messages");
    expect(await st(bo, "s.currentView")).toBe("dms");
    expect(await st(bo, "s.currentServerId")).toBeNull();
    expect(await bo.locator("#server-rail-list .server-icon").count()).toBe(0);
    expect(await bo.locator("#nav-dms.active").count()).toBe(1);
    expect(await bo.evaluate(() => localStorage.getItem("tambrel_active_view"))).toBe("dms");
    await ana.waitForFunction(
      ([sid, uid]) => !Object.hasOwn((window as any).tambrelState.serversMap.get(sid)?.memberRoles ?? {}, uid),
      [srv.id, idOf("bo")],
    );
    // Ana's open channel is not selected again by the update.
    expect(await st(ana, "s.currentView")).toBe("server");
  });
});

describe("one member on a seeded server", () => {
  interface Fixture {
    catId: string;
    home: Rec;
    other: Rec;
    ch: Record<string, Rec>;
  }

  async function seedFixture(): Promise<Fixture> {
    const cat = await seedAccount(server.ctx, "cat", "cat-pass");
    const dan = await seedAccount(server.ctx, "dan", "dan-pass");
    const home = seedServer(server.ctx, {
      name: "Fixture Hall",
      ownerId: dan.id,
      roles: [{ id: "r_mod", name: "Mod", permissions: [] }],
      members: { [cat.id]: [] },
      categories: [
        {
          name: "Info",
          channels: [
            { name: "lobby" },
            { name: "rules", topic: "read them" },
            { name: "slow", slowmode: 90 },
            { name: "mods", isPrivate: true, allowedRoles: ["r_mod"] },
            { name: "open-secret", isPrivate: true, allowedRoles: [] },
          ],
        },
        { name: "Voice", channels: [{ name: "Room", type: "voice", userLimit: 1 }, { name: "Free", type: "voice" }] },
      ],
    });
    // The everyone role's id is known only once the record exists.
    const [info, voice] = home.categories as Rec[];
    const byName: Record<string, Rec> = {};
    for (const c of [...info!.channels, ...voice!.channels] as Rec[]) byName[c.name] = c;
    byName.rules!.rolePermissions = { [home.roles[0].id]: { canRead: true, canWrite: false } };
    const other = seedServer(server.ctx, { name: "Second", ownerId: dan.id, members: { [cat.id]: [] } });
    return { catId: cat.id, home, other, ch: byName };
  }

  let seeded: Promise<Fixture> | null = null;
  /** The fixture is seeded once and shared by the tests of this block. */
  const fixture = () => (seeded ??= seedFixture());

  it("read-only, private and slow channels, a full voice channel, a lost session", async () => {
    const fx = await fixture();
    const dan = await openSignedIn(browser, server, "dan", { password: "dan-pass" });
    setCurrentVoice(server.ctx, idOf("dan"), fx.ch.Room!.id);
    const cat = await openSignedIn(browser, server, "cat", { password: "cat-pass" });
    await waitForText(cat, "active-channel-name", (t) => t === "lobby");
    expect(await cat.textContent("#sidebar-title")).toBe("Fixture Hall");

    // The private channel with roles is hidden; the one without roles shows with its lock.
    await waitForRows(cat, ["lobby", "rules", "slow", "open-secret", "Room", "Free"]);
    expect(await cat.textContent(`${row("open-secret")} .channel-icon`)).toBe("🔒#");
    expect(await dan.evaluate(() => document.querySelectorAll("#categories-container .channel-item").length)).toBe(7);

    // The occupant counts: 1/1, marked full.
    await cat.waitForFunction(() => document.querySelector(".voice-user-limit-badge")?.textContent === "1/1");
    expect(await cat.locator(".voice-user-limit-badge.full").count()).toBe(1);
    expect(await cat.locator(".voice-connected-members-list .voice-member-name").allTextContents()).toEqual(["dan"]);
    await cat.click(row("Room"));
    await waitForToast(cat, "This channel is full! (1/1)");
    expect(emitted(server, "join-voice").filter((e) => e.userId === fx.catId)).toHaveLength(0);
    // Dan leaves and comes back: the count follows user-state-changed.
    setCurrentVoice(server.ctx, idOf("dan"), null);
    await cat.waitForFunction(() => document.querySelector(".voice-user-limit-badge")?.textContent === "0/1");
    expect(await cat.locator(".voice-connected-members-list").count()).toBe(0);
    setCurrentVoice(server.ctx, idOf("dan"), fx.ch.Room!.id, { isMuted: true });
    await cat.waitForFunction(() => document.querySelector(".voice-user-limit-badge")?.textContent === "1/1");
    expect(await cat.getAttribute(".voice-member-subitem .voice-member-flag", "title")).toBe("Muted");

    await cat.click(row("rules"));
    await waitForText(cat, "active-channel-topic", (t) => t === "read them");
    expect(await cat.getAttribute("#chat-input", "placeholder")).toBe("🔒 You do not have permission to send messages in this channel (Read-only).");
    expect(await cat.locator("#chat-input").isDisabled()).toBe(true);
    expect(await cat.locator("#chat-form.disabled").count()).toBe(1);
    expect(await cat.locator("#channel-slowmode-indicator").isVisible()).toBe(false);

    await cat.click(row("slow"));
    await waitForText(cat, "active-channel-name", (t) => t === "slow");
    expect(await cat.locator("#channel-slowmode-indicator").isVisible()).toBe(true);
    expect(await cat.textContent("#channel-slowmode-val")).toBe("1m");
    expect(await st(cat, "s.currentSlowmodeSeconds")).toBe(90);
    expect(await cat.getAttribute("#chat-input", "placeholder")).toBe("Message #slow (use /code for code, /thread for threads)");
    expect(await cat.locator("#chat-input").isDisabled()).toBe(false);
    expect(await cat.locator("#chat-form.disabled").count()).toBe(0);

    // The session is forgotten: the next request is answered with auth-required and the dialog shows.
    dropSession(server.ctx, fx.catId);
    await cat.click("#btn-add-server");
    await cat.click("#tab-btn-join-server");
    await cat.fill("#join-server-code-input", "NOPE-CODE");
    await cat.click("#join-server-submit-btn");
    await cat.locator("#auth-modal").waitFor({ state: "visible" });
    // Ctrl+K on the dialog neither stores the home as last view nor asks for anything.
    const before = server.log.length;
    await cat.keyboard.press("Control+k");
    await cat.waitForTimeout(200);
    expect(await cat.evaluate(() => localStorage.getItem("tambrel_active_view"))).toBe("server");
    expect(server.log.slice(before).filter((e) => e.event === "get-dm-threads" || e.event === "get-friends")).toEqual([]);
    await logIn(cat, "cat", { password: "cat-pass" });
    // Signed in again on the same page: the view stays where it was.
    expect(await cat.textContent("#sidebar-title")).toBe("Fixture Hall");
    expect(await cat.textContent("#active-channel-name")).toBe("slow");
    await waitForRows(cat, ["lobby", "rules", "slow", "open-secret", "Room", "Free"]);
  });

  it("the phone drawer at 800 px, and 850 px narrow but 851 px not", async () => {
    // Dan sits in the one-seat voice room.
    const fx = await fixture();
    await openSignedIn(browser, server, "dan", { password: "dan-pass" });
    setCurrentVoice(server.ctx, idOf("dan"), fx.ch.Room!.id);
    const cat = await openUser(browser, server, { name: "cat-phone" });
    await cat.setViewportSize({ width: 800, height: 700 });
    // Before sign-in the shortcut does nothing.
    await cat.locator("#auth-modal").waitFor({ state: "visible" });
    await cat.keyboard.press("Control+k");
    expect(await cat.evaluate(() => localStorage.getItem("tambrel_active_view"))).toBeNull();
    await logIn(cat, "cat", { password: "cat-pass" });
    await waitForText(cat, "active-channel-name", (t) => t.length > 0);
    const drawer = () =>
      cat.evaluate(() => [
        document.getElementById("server-rail")!.classList.contains("mobile-open"),
        document.getElementById("channels-sidebar")!.classList.contains("mobile-open"),
        document.getElementById("mobile-drawer-backdrop")!.classList.contains("active"),
      ]);
    const settle = () => cat.waitForTimeout(350);

    expect(await drawer()).toEqual([false, false, false]);
    // Closed, the sidebar sits off-screen.
    expect((await cat.locator("#channels-sidebar").boundingBox())!.x + 285).toBeLessThanOrEqual(1);
    await cat.click("#mobile-menu-toggle");
    expect(await drawer()).toEqual([true, true, true]);
    await settle();
    const rail = (await cat.locator("#server-rail").boundingBox())!;
    const side = (await cat.locator("#channels-sidebar").boundingBox())!;
    expect([rail.x, rail.width, side.x, side.width]).toEqual([0, 68, 68, 285]);

    await cat.click("#mobile-sidebar-close");
    expect(await drawer()).toEqual([false, false, false]);
    // The ✕ sits in the server header; its menu does not open with it.
    await cat.click("#mobile-menu-toggle");
    await settle();
    await cat.mouse.click(700, 400);
    expect(await drawer()).toEqual([false, false, false]);

    // A rail icon keeps the drawer open; a channel row closes it.
    await cat.click("#mobile-menu-toggle");
    await settle();
    await cat.click('#server-rail-list .server-icon:not(.active)');
    await waitForText(cat, "sidebar-title", (t) => t === "Second");
    expect(await drawer()).toEqual([true, true, true]);
    await cat.click(row("random"));
    await waitForText(cat, "active-channel-name", (t) => t === "random");
    expect(await drawer()).toEqual([false, false, false]);

    // A full voice channel's refusal keeps the drawer open.
    await cat.click("#mobile-menu-toggle");
    await settle();
    await cat.click('#server-rail-list .server-icon:not(.active)');
    await waitForText(cat, "sidebar-title", (t) => t === "Fixture Hall");
    await cat.waitForFunction(() => document.querySelector(".voice-user-limit-badge")?.textContent === "1/1");
    await cat.click(row("Room"));
    await waitForToast(cat, "This channel is full! (1/1)");
    expect(await drawer()).toEqual([true, true, true]);

    // Widened with the drawer open: nothing is dimmed or blocked.
    await cat.setViewportSize({ width: 1000, height: 700 });
    const backdrop = await cat.evaluate(() => {
      const s = getComputedStyle(document.getElementById("mobile-drawer-backdrop")!);
      return s.display === "none" || s.pointerEvents === "none";
    });
    expect(backdrop).toBe(true);
    await cat.click(row("lobby"));
    await waitForText(cat, "active-channel-name", (t) => t === "lobby");

    // One width test for the style sheet and the code: 850 is narrow, 851 is not.
    await cat.evaluate(() => {
      (window as any).__membersClosed = 0;
      (window as any).closeMembersSidebar = () => (window as any).__membersClosed++;
    });
    const at = async (width: number) => {
      await cat.setViewportSize({ width, height: 700 });
      await cat.evaluate(() => ((window as any).__membersClosed = 0));
      await cat.evaluate(() => (window as any).selectTextChannel((window as any).tambrelState.serversMap.get((window as any).tambrelState.currentServerId).categories[0].channels[0]));
      return cat.evaluate(() => [
        getComputedStyle(document.getElementById("mobile-menu-toggle")!).display !== "none",
        getComputedStyle(document.getElementById("mobile-sidebar-close")!).display !== "none",
        (window as any).__membersClosed > 0,
      ]);
    };
    expect(await at(850)).toEqual([true, true, true]);
    expect(await at(851)).toEqual([false, false, false]);

    // On a small phone the sidebar takes the width left beside the rail; both slide in 0.25 s.
    await cat.setViewportSize({ width: 320, height: 640 });
    await cat.evaluate(() => (window as any).openMobileDrawer());
    await settle();
    expect((await cat.locator("#channels-sidebar").boundingBox())!.width).toBe(252);
    expect(await cat.evaluate(() => ["server-rail", "channels-sidebar"].map((id) => getComputedStyle(document.getElementById(id)!).transitionDuration))).toEqual(["0.25s", "0.25s"]);

    // A free voice channel joins and the drawer gives way. Last, because the
    // call stage then stands in place of the chat and its header's ☰.
    const joins = emitted(server, "join-voice").length;
    await cat.click(row("Free"));
    const join = await waitForLog(server, (e) => e.event === "join-voice" && emitted(server, "join-voice").indexOf(e) >= joins);
    expect(join.payload).toEqual({ serverId: fx.home.id, channelId: fx.ch.Free!.id });
    expect(await drawer()).toEqual([false, false, false]);

    // The call stage has its own ☰ that opens the drawer.
    await cat.locator("#stage-mobile-menu-toggle").waitFor({ state: "visible" });
    await cat.click("#stage-mobile-menu-toggle");
    await settle();
    expect(await drawer()).toEqual([true, true, true]);
  });
});

describe("a reconnection", () => {
  it("redraws the rail and leaves a server lost while offline for the home", async () => {
    const fin = await seedAccount(server.ctx, "fin", "fin-pass");
    const kept = seedServer(server.ctx, { name: "Kept", ownerId: "nobody", members: { [fin.id]: [] } });
    const lost = seedServer(server.ctx, { name: "Lost", ownerId: "nobody", members: { [fin.id]: [] } });
    const page = await openUser(browser, server, { name: "fin" });
    await logIn(page, "fin", { password: "fin-pass" });
    await page.click(`.server-icon[data-server-id="${lost.id}"]`);
    await waitForText(page, "sidebar-title", (t) => t === "Lost");
    // Fin loses the server with no event: the client only learns it from the next sign-in answer.
    delete lost.memberRoles[fin.id];
    const mark = server.log.length;
    expect(dropTransport(server.ctx, fin.id)).toBe(1);
    await waitForLog(server, (e) => e.event === "auth-token" && server.log.indexOf(e) >= mark, 10000);
    await waitForText(page, "sidebar-title", (t) => t === "Direct Messages");
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#server-rail-list .server-icon")].map((e) => e.dataset.serverId))).toEqual([kept.id]);
    expect(await st(page, "s.currentView")).toBe("dms");
    expect(await page.locator("#auth-modal").isVisible()).toBe(false);
  });
});

describe("hostile records in a real browser", () => {
  it("names, topics and addresses from records run and load nothing", async () => {
    const eve = await seedAccount(server.ctx, "eve", "eve-pass");
    const name = `<img src=x onerror=__mark(1)>`;
    const srv = seedServer(server.ctx, {
      name,
      ownerId: "nobody",
      members: { [eve.id]: [] },
      icon: "",
      iconUrl: 'x"), url("/leak-icon',
      bannerUrl: "javascript:__mark(2)",
      categories: [
        { name: `"><svg onload=__mark(3)>`, channels: [{ name: `' onmouseover='__mark(4)`, topic: "<script>__mark(5)</script>" }] },
        { name: "v", channels: [{ name: "Room", type: "voice" }] },
      ],
    });
    const second = seedServer(server.ctx, { name: "pics", ownerId: "nobody", members: { [eve.id]: [] }, bannerUrl: '");background:url(/leak-banner' });
    const page = await openUser(browser, server, {
      name: "eve",
      initScript: () => {
        (window as any).__marks = [];
        (window as any).__mark = (n: number) => (window as any).__marks.push(n);
      },
    });
    await logIn(page, "eve", { password: "eve-pass" });
    await waitForText(page, "sidebar-title", (t) => t === name);
    await page.hover(row(`' onmouseover='__mark(4)`));
    await page.click(`.server-icon[data-server-id="${second.id}"]`);
    await waitForText(page, "sidebar-title", (t) => t === "pics");
    await page.click(`.server-icon[data-server-id="${srv.id}"]`);
    await waitForText(page, "active-channel-topic", (t) => t === "<script>__mark(5)</script>");
    await page.waitForTimeout(300);

    expect(await page.evaluate(() => (window as any).__marks)).toEqual([]);
    expect(await page.getAttribute(`.server-icon[data-server-id="${srv.id}"]`, "title")).toBe(name);
    expect(await page.textContent(".category-name")).toBe(`"><svg onload=__mark(3)>`);
    // The composer's attachment thumbnail is the page's own picture element.
    expect(await page.evaluate(() => document.querySelectorAll("#app-container img:not(#attachment-preview-img), #app-container svg, #app-container script").length)).toBe(0);
    // Each address is one quoted address on the app server: the text after a quote never becomes a second one.
    const paths = page.network.map((n) => (/^https?:/.test(n.url) ? new URL(n.url).pathname : n.url));
    expect(paths.filter((p) => p === "/leak-icon" || p === "/leak-banner" || p.startsWith("javascript:"))).toEqual([]);
    expect(paths.some((p) => p.includes("leak-banner"))).toBe(true);
    const bg = await page.evaluate((id) => getComputedStyle(document.querySelector(`.server-icon[data-server-id="${id}"]`)!).backgroundImage, srv.id);
    expect(bg.startsWith('url("') && bg.endsWith('")')).toBe(true);
  });
});
