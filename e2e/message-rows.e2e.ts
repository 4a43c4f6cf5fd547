// Message rows in real Chromium: one user on a seeded server. A channel with
// one of every row part (hooks, texts, the quote jump, the code preview, the
// voice-note button), a channel of hostile values in every field, and a
// redraw after `server-updated`.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DEFER_FROM_ROWS, WHOLE_TAIL_ROWS } from "../messaging/message-row-defer";
import { launchBrowser, logIn, openUser, startServer, useHarness, TEST_PASSWORD, type DevServer, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { patchServer, seedServer } from "../devserver/handlers/servers-testkit";
import { CORE_VECTORS, everyPartChannel, hostileChannel, makeMessage, mixedCorpus, MUSIC_TRACK, VIDEO_ID, type Rec } from "../devserver/message-fixtures";

useHarness();

/**
 * One server and its seeded channels serve all the tests, while each test opens a page of its own.
 * What a test changes on the server therefore stays for the ones after it.
 */
let browser: Browser;
let server: DevServer;
let serverId: string;
/**
 * The ids are filled in by beforeAll. The objects themselves stay the same, so anything that holds
 * them sees the ids.
 */
const me = { id: "", username: "rowan" };
const other = { id: "", username: "birch" };
/**
 * The four row lists are both what the server is seeded with and what the tests expect to see, so
 * they must not be changed after seeding.
 */
let showcase: Rec[];
let hostileRows: Rec[];

const SHOWCASE = "ch_showcase";
const HOSTILE = "ch_hostile";
const LONG = "ch_long";
const HUGE = "ch_huge";
let hugeRows: Rec[];
let longRows: Rec[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // Gets the shared test password because logIn is called with the name alone. The other account
  // never signs in; it exists to own the server and to write messages.
  me.id = (await seedAccount(server.ctx, me.username, TEST_PASSWORD)).id;
  other.id = (await seedAccount(server.ctx, other.username, "birch-pass")).id;
  // What the fixture builders need to know. base points media addresses at the local server.
  const place = { serverId: "", channelId: SHOWCASE, me, other, base: server.url };
  serverId = "srv_rows";
  // Has to be set before the spreads below, which copy place as it is at that moment.
  place.serverId = serverId;
  showcase = everyPartChannel(place);
  hostileRows = hostileChannel({ ...place, channelId: HOSTILE });
  longRows = mixedCorpus(120, { ...place, channelId: LONG });
  // Sized from the threshold itself, so the channel stays 300 rows above it when the constant
  // changes and its older rows keep waiting as shells.
  hugeRows = mixedCorpus(DEFER_FROM_ROWS + 300, { ...place, channelId: HUGE });
  // The viewer is a plain member without roles; the other account owns the server.
  seedServer(server.ctx, {
    id: serverId,
    name: "Rows",
    ownerId: other.id,
    members: { [me.id]: [] },
    categories: [{ name: "Text Channels", channels: [{ id: SHOWCASE, name: "showcase" }, { id: HOSTILE, name: "hostile" }, { id: LONG, name: "long" }, { id: HUGE, name: "huge" }] }],
    messages: { [SHOWCASE]: showcase, [HOSTILE]: hostileRows, [LONG]: longRows, [HUGE]: hugeRows },
  });
});

/** Opens the page with outside players answered locally and every mark and dialog recorded. */
async function openRowan(): Promise<UserPage & { framed: string[]; dialogs: string[] }> {
  // The handlers below keep adding to these two arrays for as long as the page lives, and the same
  // arrays are handed back on the page, so a test can read them at any later point.
  const framed: string[] = [];
  const dialogs: string[] = [];
  const page = await openUser(browser, server, {
    name: me.username,
    initScript: () => {
      const w = window as unknown as { __marks: unknown[]; __mark: (n: unknown) => void };
      // A trap for injected code: whatever calls __mark leaves an entry, and the hostile test
      // expects none.
      w.__marks = [];
      w.__mark = (n) => w.__marks.push(n);
    },
    beforeLoad: async (p) => {
      p.on("dialog", (d) => {
        dialogs.push(d.message());
        // A dialog left open would hold the page, so it is noted and dismissed at once.
        void d.dismiss();
      });
      for (const host of ["https://www.youtube-nocookie.com/**", "https://open.spotify.com/**"]) {
        // The players' addresses are answered with a blank page, so the frames load without
        // reaching the real services; framed keeps what they asked for.
        await p.route(host, (route) => {
          framed.push(route.request().url());
          return route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" });
        });
      }
    },
  });
  await logIn(page, me.username);
  // Object.assign adds the two arrays to the page and returns that same page, so the caller has
  // one object for everything.
  return Object.assign(page, { framed, dialogs });
}

async function openChannel(page: Page, channelId: string, count: number): Promise<void> {
  await page.click(`#categories-container .channel-item[data-channel-id="${channelId}"]`);
  await page.waitForFunction(
    ([ch, n]) => {
      const rows = document.querySelectorAll("#messages-list > .message-row");
      // After the click the previous channel's rows may still be on display. The number alone
      // could match by chance when two channels are equally long, so each row must also carry the
      // new channel's id.
      return rows.length === n && [...rows].every((r) => r.getAttribute("data-channel-id") === ch);
    },
    [channelId, count] as const,
    { timeout: 10000 },
  );
}

/**
 * Puts the id into the selector as it is, so it suits ids without quotes or backslashes. The
 * hostile test escapes its ids itself.
 */
const rowSel = (id: string) => `#messages-list > .message-row[data-msg-id="${id}"]`;

/**
 * Moves the pointer over the rows and their parts so that anything tied to hovering gets to run.
 */
async function hoverEveryRow(page: Page): Promise<void> {
  const rows = page.locator("#messages-list > .message-row");
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    // A locator finds its element anew at each use, so a row that is redrawn by the hover does not
    // leave a stale handle behind.
    const row = rows.nth(i);
    await row.scrollIntoViewIfNeeded();
    await row.hover();
    for (const part of [".message-author", ".message-avatar", ".message-content", ".message-reply-preview", ".reaction-chip"]) {
      const el = row.locator(part).first();
      // Not every row has each part. Hovering one that is missing or hidden would wait until it
      // times out, so those are passed over.
      if ((await el.count()) && (await el.isVisible())) await el.hover();
    }
  }
}

describe("message rows", () => {
  it("a seeded channel shows every part, in one write, scrolled to its end; the controls work", async () => {
    const page = await openRowan();
    // Sign-in lands on this channel; leave it so that coming back draws it while watched.
    await openChannel(page, HOSTILE, hostileRows.length);
    await page.evaluate(() => {
      const w = window as unknown as { __rowWrites: number };
      w.__rowWrites = 0;
      new MutationObserver((records) => {
        // Rows inserted together make one record, rows inserted one by one make one each. Without
        // subtree the observer ignores later changes inside a row, so the count is the number of
        // writes to the list itself.
        for (const r of records) if (r.addedNodes.length) w.__rowWrites++;
      }).observe(document.getElementById("messages-list")!, { childList: true });
    });
    await openChannel(page, SHOWCASE, showcase.length);
    expect(await page.evaluate(() => (window as unknown as { __rowWrites: number }).__rowWrites)).toBe(1);

    const ids = await page.$$eval("#messages-list > .message-row", (rows) => rows.map((r) => r.getAttribute("data-msg-id")));
    expect(ids).toEqual(showcase.map((m) => m.id));

    // The end of the list is in view.
    const end = await page.evaluate(() => {
      const c = document.getElementById("messages-container")!;
      const last = document.querySelector("#messages-list > .message-row:last-child")!.getBoundingClientRect();
      const box = c.getBoundingClientRect();
      return { gap: c.scrollHeight - c.scrollTop - c.clientHeight, lastBottom: last.bottom, boxBottom: box.bottom };
    });
    // The gap is what is left to scroll: 3000 px of content in a 600 px box, scrolled to 2400,
    // leaves 0. Two pixels are allowed for fractional sizes.
    expect(end.gap).toBeLessThanOrEqual(2);
    expect(end.lastBottom).toBeLessThanOrEqual(end.boxBottom + 1);

    // Frames are created once their box nears the view; this row is near the end.
    await page.waitForFunction(() => document.querySelectorAll("#msg-ep-embeds iframe").length === 2, null, { timeout: 5000 });
    const texts = await page.evaluate(() => {
      // A part that is missing gives null, so the comparison below names it instead of the page
      // throwing.
      const q = (id: string, sel: string) => document.querySelector(`#msg-${id} ${sel}`)?.textContent ?? null;
      return {
        markdownBold: q("ep-markdown", ".message-content strong"),
        markdownBlock: q("ep-markdown", ".code-block-header"),
        quoteAuthor: q("ep-reply", ".message-reply-author"),
        quoteText: q("ep-reply", ".message-reply-text"),
        pinned: q("ep-pinned", ".message-pinned-tag"),
        edited: q("ep-pinned", ".message-edited-tag"),
        thread: q("ep-thread", ".thread-card-replies"),
        chips: [...document.querySelectorAll("#reactions-ep-reactions .reaction-chip")].map((c) => c.getAttribute("title")),
        audioKind: q("ep-audio", ".audio-embed-kind"),
        code: q("ep-code", ".code-file-name"),
        voice: q("ep-voice", ".voice-note-duration"),
        invite: q("ep-invite", ".invite-card-members"),
        inviteIcon: q("ep-invite", ".invite-card-icon"),
        bot: q("ep-bot", ".message-content"),
        level: q("ep-badged", ".msg-level-badge"),
        embeds: [".youtube-embed", ".spotify-embed", ".video-embed", ".audio-embed"].map((s) => document.querySelectorAll(`#msg-ep-embeds ${s}`).length),
        videoSrc: document.querySelector("#msg-ep-embeds .youtube-embed iframe")?.getAttribute("src") ?? "",
        musicSrc: document.querySelector("#msg-ep-embeds .tambrel-spotify-iframe")?.getAttribute("src") ?? "",
        badges: document.querySelectorAll("#messages-list .msg-e2ee-badge").length,
        emptyReactionRows: document.querySelectorAll("#messages-list .message-reactions-row").length,
      };
    });
    // Compared as one object, so a failure lists each part that is wrong. Despite its name,
    // emptyReactionRows counts the rows with chips too: there is one reactions row per message.
    // embeds expects exactly one of each of the four kinds.
    expect(texts).toEqual({
      markdownBold: "bold",
      markdownBlock: "JSCopy",
      quoteAuthor: "@" + other.username,
      quoteText: "The first message, quoted below",
      pinned: "📌 Pinned",
      edited: "(edited)",
      thread: "• 1 reply",
      chips: ["2 reactions", "1 reaction"],
      audioKind: "FLAC Audio Track",
      code: "📄 add.js",
      voice: "01:15",
      invite: "1 Member",
      inviteIcon: "AL",
      bot: "hello world.",
      level: "Lvl 7",
      embeds: [1, 1, 1, 1],
      videoSrc: expect.stringContaining("/embed/" + VIDEO_ID),
      musicSrc: expect.stringContaining("/embed/track/" + MUSIC_TRACK),
      badges: 0,
      emptyReactionRows: showcase.length,
    });

    // The action bar shows on hover only; this user wrote ep-markdown.
    const bar = page.locator(`${rowSel("ep-markdown")} .message-action-bar`);
    expect(await bar.isVisible()).toBe(false);
    // ep-markdown is the viewer's own message, which is why Edit and Delete are among the titles
    // expected below.
    await page.hover(rowSel("ep-markdown"));
    expect(await bar.isVisible()).toBe(true);
    expect(await bar.locator(".msg-action-btn").evaluateAll((b) => b.map((x) => x.getAttribute("title")))).toEqual([
      "Add Reaction", "Reply", "Pin Message", "Create / Open Thread", "Edit Message", "Delete Message",
    ]);

    // The quote jumps to the quoted row and tints it.
    await page.click(`${rowSel("ep-reply")} .message-reply-preview`);
    // The highlight is temporary, so its class, its colour and the row's position are checked
    // first and its removal last.
    await page.waitForFunction(() => document.getElementById("msg-ep-first")!.classList.contains("message-row-highlight"));
    // The tint fades in over the row's transition.
    await page.waitForFunction(() => getComputedStyle(document.getElementById("msg-ep-first")!).backgroundColor === "rgba(88, 101, 242, 0.25)", null, {
      timeout: 1500,
    });
    // The jump may scroll smoothly, so this waits until the whole row lies inside the container,
    // give or take a pixel.
    await page.waitForFunction(() => {
      const r = document.getElementById("msg-ep-first")!.getBoundingClientRect();
      const c = document.getElementById("messages-container")!.getBoundingClientRect();
      return r.top >= c.top - 1 && r.bottom <= c.bottom + 1;
    });
    await page.waitForFunction(() => !document.getElementById("msg-ep-first")!.classList.contains("message-row-highlight"), null, { timeout: 4000 });

    // The code preview opens and closes.
    const preview = page.locator("#code-preview-ep-code");
    expect(await preview.isVisible()).toBe(false);
    // The label stays "Preview Code ▾" while the preview is open, so the same selector both opens
    // and closes it.
    await page.click(`${rowSel("ep-code")} .code-file-btn >> text=Preview Code ▾`);
    expect(await preview.isVisible()).toBe(true);
    expect(await preview.textContent()).toContain("return a + b;");
    await page.click(`${rowSel("ep-code")} .code-file-btn >> text=Preview Code ▾`);
    expect(await preview.isVisible()).toBe(false);

    // ▶ plays, ⏸ pauses.
    const play = page.locator(`${rowSel("ep-voice")} .voice-note-play-btn`);
    await play.click();
    // The audio element's own state is checked next to the button's sign, since the sign could
    // change without anything playing.
    await page.waitForFunction(() => !(document.getElementById("audio-ep-voice") as HTMLAudioElement).paused);
    expect(await play.textContent()).toBe("⏸");
    await play.click();
    expect(await play.textContent()).toBe("▶");
    expect(await page.evaluate(() => (document.getElementById("audio-ep-voice") as HTMLAudioElement).paused)).toBe(true);

    // The tiny media came from the local server.
    const mp3 = await page.evaluate(async (u) => (await fetch(u + "/fixtures/tiny.mp3")).headers.get("content-type"), server.url);
    expect(mp3).toBe("audio/mpeg");
    // The video attachment and the direct video link load their metadata from it as well.
    await page.waitForFunction(
      () => ["#msg-ep-video video", "#msg-ep-embeds .video-embed video"].every((sel) => (document.querySelector(sel) as HTMLVideoElement | null)?.readyState! >= 1),
      null,
      { timeout: 5000 },
    );
    // Read after readyState has reached 1, the point from which the duration is known. Only the
    // path is compared, so the host and port of the local server do not matter.
    expect(await page.$$eval("#msg-ep-video video, #msg-ep-embeds .video-embed video", (vs) => vs.map((v) => [new URL((v as HTMLVideoElement).currentSrc).pathname, (v as HTMLVideoElement).duration > 0]))).toEqual([
      ["/fixtures/tiny.mp4", true],
      ["/fixtures/tiny.mp4", true],
    ]);

    // Fonts and the player script are requested by the page around the rows; apart from them
    // nothing may go outside.
    expect(page.outsideRequests.filter((u) => !/fonts\.googleapis\.com|youtube\.com\/iframe_api/.test(u))).toEqual([]);
    // An empty list would pass here too. That the frames exist was settled above by counting two
    // iframes.
    expect(page.framed.every((u) => /^https:\/\/(www\.youtube-nocookie\.com|open\.spotify\.com)\//.test(u))).toBe(true);
  });

  it("hostile values in every field inject nothing and show as given", async () => {
    const page = await openRowan();
    // The page frame's own fonts and player script are not the rows' doing.
    const before = page.outsideRequests.length;
    await openChannel(page, HOSTILE, hostileRows.length);
    // Hovering and clicking come before the checks, so that values which act on contact with the
    // pointer have had their chance.
    await hoverEveryRow(page);
    // Click each quote: its jump target is a hostile id.
    for (const m of hostileRows) {
      // Quotes and backslashes in an id would end or alter the selector's string, so each gets a
      // backslash in front: a"b becomes a\"b.
      const quote = page.locator(`#messages-list > .message-row[data-msg-id="${m.id.replace(/["\\]/g, "\\$&")}"] .message-reply-preview`);
      if (await quote.count()) await quote.click();
    }
    // There is no event to wait for when nothing should happen, so a fixed pause gives late
    // effects time to show.
    await page.waitForTimeout(300);

    const marks = await page.evaluate(() => (window as unknown as { __marks: unknown[] }).__marks);
    expect(marks).toEqual([]);
    expect(page.dialogs).toEqual([]);
    // The slice leaves out what the page had requested before this channel was opened.
    expect(page.outsideRequests.slice(before)).toEqual([]);

    // Two kinds of evidence are collected: the text of each field as shown, and signs that a value
    // became markup, namely handler attributes, script addresses and elements that these rows
    // should not contain.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("#messages-list > .message-row")].map((r) => ({
        id: r.getAttribute("data-msg-id"),
        author: r.querySelector(".message-author")?.textContent,
        content: r.querySelector(".message-content")?.textContent,
        role: r.querySelector(".message-role-tag")?.textContent,
        quote: r.querySelector(".message-reply-author")?.textContent,
        thread: r.querySelector(".thread-card-title")?.textContent,
        invite: r.querySelector(".invite-card-server-name")?.textContent,
        emoji: r.querySelector(".reaction-chip")?.getAttribute("data-emoji"),
        onAttrs: [...r.querySelectorAll("*")].flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith("on")).map((a) => a.name)),
        scriptAddresses: [...r.querySelectorAll("[src],[href]")]
          .map((el) => el.getAttribute("src") ?? el.getAttribute("href") ?? "")
          .filter((v) => /^\s*(javascript|vbscript):/i.test(v)),
        tags: [...new Set([...r.querySelectorAll("script, svg, object, embed, textarea, form")].map((el) => el.tagName))],
      })),
    );
    expect(shown.map((s) => s.id)).toEqual(hostileRows.map((m) => m.id));
    // The index ties three lists together: drawn row i, message i and vector i. Reordering one of
    // them without the others breaks the pairing.
    shown.forEach((s, i) => {
      const v = CORE_VECTORS[i]!;
      // The texts must equal the raw values, neither cut nor cleaned up. The role tag shows the
      // vector twice with a space between, so a value of x reads "x x".
      expect(s).toEqual({
        id: hostileRows[i]!.id,
        author: v,
        content: hostileRows[i]!.text,
        role: v + " " + v,
        quote: "@" + v,
        thread: v,
        invite: v,
        emoji: v,
        onAttrs: [],
        scriptAddresses: [],
        tags: [],
      });
    });
  });

  it("server-updated and a new selection redraw without duplicates", async () => {
    const page = await openRowan();
    await openChannel(page, SHOWCASE, showcase.length);
    const added = makeMessage({ serverId, channelId: SHOWCASE, id: "ep-late", senderId: other.id, username: other.username, text: "late *arrival*" });
    // Puts a new array in place instead of pushing, so showcase keeps its length even if the
    // server holds that very array. The message stays in the channel afterwards, so tests that
    // expect showcase.length rows must run before this one.
    patchServer(server.ctx, serverId, (s) => {
      s.messages[SHOWCASE] = [...s.messages[SHOWCASE], added];
    });
    await page.waitForFunction(
      () => {
        // This runs in the page, where serverId, SHOWCASE and added do not exist, so their values
        // are written out and must be changed along with them.
        const st = (window as unknown as { tambrelState?: { serversMap: Map<string, { messages: Record<string, unknown[]> }> } }).tambrelState;
        return (st?.serversMap.get("srv_rows")?.messages["ch_showcase"]?.length ?? 0) > 0 &&
          st!.serversMap.get("srv_rows")!.messages["ch_showcase"]!.some((m) => (m as { id: string }).id === "ep-late");
      },
      null,
      { timeout: 10000 },
    );
    // Leaving and coming back forces a fresh drawing. It happens once the message is in the page's
    // state, so the row count waited for next includes it.
    await openChannel(page, HOSTILE, hostileRows.length);
    await openChannel(page, SHOWCASE, showcase.length + 1);
    const ids = await page.$$eval("#messages-list > .message-row", (rows) => rows.map((r) => r.getAttribute("data-msg-id")));
    expect(ids).toEqual([...showcase.map((m) => m.id), "ep-late"]);
    expect(new Set(ids).size).toBe(ids.length);
    // The asterisks of the source text became an em element, so the late message went through the
    // same formatting as the rest.
    expect(await page.textContent("#msg-ep-late .message-content em")).toBe("arrival");
  });

  it("in a long history, a row far up gets its bar on hover and its frames once scrolled near", async () => {
    const page = await openRowan();
    await openChannel(page, LONG, longRows.length);
    const first = page.locator("#messages-list > .message-row").first();
    // The count is 0, not merely invisible: far from the view the bar does not exist until the row
    // is hovered.
    expect(await first.locator(".message-action-bar").count()).toBe(0);
    // A video row far up still waits for its frame.
    const farVideo = page.locator(`${rowSel("mx5")} .youtube-embed`);
    expect(await farVideo.locator("iframe").count()).toBe(0);
    await first.scrollIntoViewIfNeeded();
    await first.hover();
    const bar = first.locator(".message-action-bar");
    expect(await bar.isVisible()).toBe(true);
    // The corpus's first message is the viewer's own.
    expect(await bar.locator(".msg-action-btn").evaluateAll((b) => b.map((x) => x.getAttribute("title")))).toEqual([
      "Add Reaction", "Reply", "Pin Message", "Create / Open Thread", "Edit Message", "Delete Message",
    ]);
    // Exactly one frame: coming near the view must create it once and not again on later
    // scrolling.
    await page.waitForFunction(() => document.querySelectorAll("#msg-mx5 .youtube-embed iframe").length === 1, null, { timeout: 5000 });
    expect(page.outsideRequests.filter((u) => !/fonts\.googleapis\.com|youtube\.com\/iframe_api/.test(u))).toEqual([]);
  });

  it("a very long history fills its older rows as they come into view", async () => {
    const page = await openRowan();
    await openChannel(page, HUGE, hugeRows.length);
    // Read anew at each call, to compare the list before and after the scroll.
    const count = () =>
      page.evaluate(() => ({
        shells: document.querySelectorAll("#messages-list > .message-row-deferred").length,
        firstFilled: !document.querySelector("#messages-list > .message-row")!.classList.contains("message-row-deferred"),
      }));
    // Plain rows older than the newest ones wait as shells; encrypted rows are drawn whole.
    const shelled = hugeRows.slice(0, hugeRows.length - WHOLE_TAIL_ROWS).filter((m) => !String(m.text).startsWith("E2EEv1:")).length;
    // The expected number comes from the data: rows before the tail, less the encrypted ones. Of
    // 10 rows with a tail of 3 and one encrypted row among the first 7, 6 would be shells.
    const before = await count();
    expect(before.shells).toBe(shelled);
    expect(before.firstFilled).toBe(false);
    // Jumps to the top in one step, so the rows in between are passed over and should stay shells.
    await page.evaluate(() => {
      document.getElementById("messages-container")!.scrollTop = 0;
    });
    await page.waitForFunction(() => !document.querySelector("#messages-list > .message-row")!.classList.contains("message-row-deferred"), null, { timeout: 5000 });
    const after = await count();
    // Only what came near the view was filled.
    expect(after.shells).toBeLessThan(shelled);
    // Allows at most 149 filled rows, which covers those near the view but not a filling of the
    // whole history.
    expect(after.shells).toBeGreaterThan(shelled - 150);
    expect(await page.textContent("#msg-mx0 .message-content")).toBe("message number 0");
    // A row filled late must answer the pointer like one that was drawn whole from the start.
    await page.hover("#msg-mx0");
    expect(await page.locator("#msg-mx0 .message-action-bar").isVisible()).toBe(true);
  });

  it("in a very long history, changes that reach rows far up show when they fill, and jumps land on them", async () => {
    const page = await openRowan();
    await openChannel(page, HUGE, hugeRows.length);
    const at = { serverId, channelId: HUGE };
    // Throws when the row is missing from the list, so false means that the row is there and
    // filled.
    const isShell = (id: string) => page.evaluate((i) => document.getElementById("msg-" + i)!.classList.contains("message-row-deferred"), id);
    // mx10 is birch's; mx12 quotes it; both wait as shells far up.
    expect(hugeRows[10]!.senderId).toBe(other.id);
    // The starting condition of the test: if one of these rows were already filled, its later
    // content would say nothing about changes reaching a shell.
    expect([await isShell("mx10"), await isShell("mx12"), await isShell("mx20"), await isShell("mx30")]).toEqual([true, true, true, true]);
    // The three changes are sent as events, and the test leaves the seeded rows alone, so the page
    // has to keep each change itself until the row fills. The profile change goes to everyone, the
    // other two to this user.
    server.ctx.io.emit("user-profile-updated", { userId: other.id, username: "birch-renamed", avatarDecoration: "neon" });
    server.ctx.emitToUser(me.id, "message-edited", { ...at, messageId: "mx20", newText: "changed while far **up**" });
    server.ctx.emitToUser(me.id, "message-reaction-updated", { ...at, messageId: "mx30", reactions: { "🎉": [me.id] } });
    // The drawn rows of birch near the end show the new name once the event is in.
    await page.waitForFunction(() => [...document.querySelectorAll("#messages-list .message-author")].some((a) => a.textContent === "birch-renamed"), null, { timeout: 5000 });
    // The event must not fill the row; it is taken up when the row is drawn.
    expect(await isShell("mx10")).toBe(true);

    const centred = (id: string) =>
      page.waitForFunction(
        (i) => {
          const row = document.getElementById("msg-" + i);
          const box = document.getElementById("messages-container")!.getBoundingClientRect();
          // A shell has no final height, so its position does not count yet.
          if (!row || row.classList.contains("message-row-deferred")) return false;
          const r = row.getBoundingClientRect();
          // Compares the middles of row and box and allows a quarter of the box's height: in a 600
          // px box the row may be up to 150 px off.
          return Math.abs(r.top + r.height / 2 - (box.top + box.height / 2)) < box.height / 4;
        },
        id,
        { timeout: 5000 },
      );
    // Jumps through the page's own function, since a shell this far up cannot be clicked into view
    // first.
    await page.evaluate(() => (window as unknown as { scrollToMessage(id: string): void }).scrollToMessage("mx12"));
    await centred("mx12");
    expect(await page.getAttribute("#msg-mx12", "class")).toContain("message-row-highlight");
    // mx12 quotes birch, so its quote must show the new name although the rename came while the
    // row was a shell.
    expect(await page.textContent("#msg-mx12 .message-reply-author")).toBe("@birch-renamed");
    // The quote jumps to the quoted row, filled, with the new name and frame.
    await page.click("#msg-mx12 .message-reply-preview");
    await centred("mx10");
    expect(await page.textContent("#msg-mx10 .message-author")).toBe("birch-renamed");
    // The decoration "neon" from the profile event turns into the class "avatar-frame-neon".
    expect(await page.getAttribute("#msg-mx10 .message-avatar", "class")).toContain("avatar-frame-neon");
    // Settled: still in the middle once rows around it have filled.
    await page.waitForTimeout(800);
    await centred("mx10");

    await page.evaluate(() => (window as unknown as { scrollToMessage(id: string): void }).scrollToMessage("mx20"));
    await centred("mx20");
    // The asterisks are gone because the new text is formatted like any other, and the edited tag
    // sits inside the content element, so its text is read along.
    expect(await page.textContent("#msg-mx20 .message-content")).toBe("changed while far up (edited)");
    await page.evaluate(() => (window as unknown as { scrollToMessage(id: string): void }).scrollToMessage("mx30"));
    await centred("mx30");
    // The event lists one user for the emoji, hence "🎉 1", and that user is the viewer, hence the
    // active chip.
    expect(await page.locator("#reactions-mx30 .reaction-chip").evaluateAll((c) => c.map((x) => [x.textContent, x.classList.contains("active")]))).toEqual([
      ["🎉 1", true],
    ]);
  });
});
