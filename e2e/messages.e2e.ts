// Two members of one server in real browsers: a message, a reply, an edit,
// reactions from the popover and from a chip, another channel that stays
// apart, a delete after the dialog, and a send the app server holds back by
// slow mode. Every change shows only when the app server's event returns.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, startServer, useHarness, waitForText, waitForToast, type DevServer } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory, setChannelSlowmode } from "../devserver/handlers/messages-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

useHarness();

/**
 * Both are set once by the hook below and shared by the tests in the file. The tests therefore use
 * different account names and check records on the shared server by channel id or by the newest
 * event.
 */
let browser: Browser;
let server: DevServer;

// Browser and app server do not depend on one another, so they start side by side. The order in
// the array has to match the order of the destructuring.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/**
 * `:text-is` compares the full name, so "general" does not pick a channel called "general-2".
 * `:has` makes the row itself the match, not the label inside it. The name goes into the selector
 * unescaped and must not contain a double quote.
 */
const channelRow = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

/** The id of the drawn row whose visible text holds `text`, once it is there. */
async function rowIdWith(page: Page, text: string, timeout = 10000): Promise<string> {
  // Polls in the page until the callback returns something truthy; null means "not drawn yet" and
  // keeps it waiting. The comparison uses `textContent`, so a message typed as "hello **world**"
  // is found as "hello world". The first match in document order wins, so callers pass text that
  // no earlier row contains.
  const handle = await page.waitForFunction(
    (t) => {
      const rows = [...document.querySelectorAll("#messages-list .message-row")];
      const row = rows.find((r) => (r.querySelector(".message-content")?.textContent ?? "").includes(t));
      return row ? row.getAttribute("data-msg-id") : null;
    },
    text,
    { timeout },
  );
  // The handle points at a string inside the page and `jsonValue` copies it over. The cast holds
  // because the wait cannot end on null.
  return (await handle.jsonValue()) as string;
}

/**
 * Counts what is drawn at this moment without waiting, so a caller has to let the list settle
 * first.
 */
function rowCount(page: Page): Promise<number> {
  return page.locator("#messages-list .message-row").count();
}

/**
 * `fill` replaces whatever the input held. The function returns once Enter is pressed, not when
 * the message is drawn, so callers follow it with `rowIdWith` when they need the row.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill("#chat-input", text);
  await page.press("#chat-input", "Enter");
}

/** Clicks a row's hover-bar action. */
async function rowAction(page: Page, msgId: string, action: string): Promise<void> {
  // The id is matched as a quoted attribute, so characters that would need escaping after `#` do
  // no harm. The locator is resolved again for the hover and for the click, which keeps it valid
  // if the row is redrawn in between.
  const row = page.locator(`[id="msg-${msgId}"]`);
  await row.hover();
  await row.locator(`.message-action-bar [data-action="${action}"]`).click();
}

/**
 * Hands back a lazy locator: nothing is looked up until it is used, so the same call works before
 * the chip exists and after it has been redrawn.
 */
function chip(page: Page, msgId: string, emoji: string) {
  return page.locator(`[id="reactions-${msgId}"] .reaction-chip[data-emoji="${emoji}"]`);
}

describe("two members in one channel", () => {
  it("send, reply, edit, react, channels apart, delete, slow mode", async () => {
    const alice = await seedAccount(server.ctx, "alice", "alice-pass");
    const bob = await seedAccount(server.ctx, "bob", "bob-pass");
    const home: Rec = seedServer(server.ctx, { name: "Home", ownerId: alice.id, members: { [bob.id]: [] } });
    // The seed names no channels, so the test depends on the default ones and their order: the
    // first has to be #general and the second #random. The pages pick them by name, while the
    // history checks at the end use these ids.
    const [general, random] = (home.categories[0].channels as Rec[]).map((c) => c.id as string) as [string, string];

    const a = await openSignedIn(browser, server, "alice", { password: "alice-pass" });
    const b = await openSignedIn(browser, server, "bob", { password: "bob-pass" });
    // Both pages must have #general open before anything is typed, or the first send could run
    // ahead of the open channel.
    await waitForText(a, "active-channel-name", (t) => t === "general");
    await waitForText(b, "active-channel-name", (t) => t === "general");

    // Alice sends: the input empties at once, the row comes back to both, bold.
    await send(a, "hello **world**");
    expect(await a.inputValue("#chat-input")).toBe("");
    const first = await rowIdWith(a, "hello world");
    // Comparing ids and not just texts shows that both pages drew the same message.
    expect(await rowIdWith(b, "hello world")).toBe(first);
    // A `strong` element holding just "world" shows that the asterisks were turned into markup on
    // both sides.
    for (const page of [a, b]) expect(await page.locator(`[id="msg-content-${first}"] strong`).textContent()).toBe("world");

    // Bob replies from the row.
    await rowAction(b, first, "reply");
    expect(await b.locator("#reply-preview-bar").isVisible()).toBe(true);
    // `textContent` keeps the line breaks and indentation between the bar's elements, so runs of
    // white space are folded into one space before comparing.
    expect((await b.textContent("#reply-preview-bar"))!.replace(/\s+/g, " ")).toContain("Replying to @alice");
    await send(b, "hi alice");
    expect(await b.locator("#reply-preview-bar").isVisible()).toBe(false);
    const reply = await rowIdWith(a, "hi alice");
    expect(await rowIdWith(b, "hi alice")).toBe(reply);
    for (const page of [a, b]) {
      const quote = page.locator(`[id="msg-${reply}"] .message-reply-preview`);
      expect(await quote.locator(".message-reply-author").textContent()).toBe("@alice");
      expect(await quote.getAttribute("data-reply-id")).toBe(first);
    }
    // Bob's reply is already drawn on both pages, so the newest recorded "send-message" has to be
    // his. The check is on what his browser sent, not on what was drawn from it.
    const sentReply = emitted(server, "send-message").at(-1)!.payload as Rec;
    expect(sentReply.replyTo.id).toBe(first);

    // Alice edits: the field starts from what she typed, markdown included.
    await rowAction(a, first, "edit");
    const field = a.locator(`[id="edit-input-${first}"]`);
    expect(await field.inputValue()).toBe("hello **world**");
    await field.fill("hello **there**");
    await field.press("Enter");
    for (const page of [a, b]) {
      // The tag is waited for first because the old "world" stays in the row until the edit
      // returns; reading `strong` straight away could still see it. If the element is missing
      // during a redraw, the chain gives undefined and the poll goes on.
      await page.waitForFunction((id) => document.getElementById(`msg-content-${id}`)?.querySelector(".message-edited-tag")?.textContent === "(edited)", first);
      expect(await page.locator(`[id="msg-content-${first}"] strong`).textContent()).toBe("there");
    }
    expect(await a.locator(`[id="edit-input-${first}"]`).count()).toBe(0);

    // Bob reacts from the popover: one, active only for him.
    await rowAction(b, first, "react");
    await b.locator("#msg-reaction-popover").waitFor({ state: "visible" });
    await b.locator('#msg-reaction-popover .reaction-emoji-btn[data-emoji="🔥"]').click();
    expect(await b.locator("#msg-reaction-popover").isVisible()).toBe(false);
    // Waiting for the count on both pages comes before the class checks, since `getAttribute`
    // reads a chip that already exists without waiting for its state to change. `hasText` is a
    // substring match, which is enough with two people reacting.
    for (const page of [a, b]) await chip(page, first, "🔥").locator(".chip-count").filter({ hasText: "1" }).waitFor();
    expect(await chip(b, first, "🔥").getAttribute("class")).toContain("active");
    expect(await chip(a, first, "🔥").getAttribute("class")).not.toContain("active");

    // Alice adds hers from the chip: two on both screens.
    await chip(a, first, "🔥").click();
    for (const page of [a, b]) await chip(page, first, "🔥").locator(".chip-count").filter({ hasText: "2" }).waitFor();
    expect(await chip(a, first, "🔥").getAttribute("class")).toContain("active");

    // Bob in #random sees nothing of Alice's next message, and finds it back in #general.
    await b.click(channelRow("random"));
    await waitForText(b, "active-channel-name", (t) => t === "random");
    await send(a, "where did bob go");
    const later = await rowIdWith(a, "where did bob go");
    // There is no event to wait for when something should not happen. Alice's row is already drawn
    // here, so the pause gives Bob's page time to show a wrongly placed row.
    await a.waitForTimeout(300);
    expect(await b.locator(`[id="msg-${later}"]`).count()).toBe(0);
    // Nothing was ever sent in #random, so a single row there would belong to some other channel.
    // This is stricter than looking for the one id above.
    expect(await rowCount(b)).toBe(0);
    await b.click(channelRow("general"));
    expect(await rowIdWith(b, "where did bob go")).toBe(later);

    // Alice deletes after the dialog: the row leaves both screens.
    await rowAction(a, first, "delete");
    await a.locator("#confirm-warning-modal").waitFor({ state: "visible" });
    expect(await a.textContent("#confirm-modal-title")).toBe("Delete Message");
    // The preview is built from the rendered text: the edited "hello **there**" appears without
    // asterisks and with the "(edited)" tag behind it.
    expect(await a.textContent("#confirm-modal-preview")).toBe('"hello there (edited)"');
    await a.click("#confirm-modal-action-btn");
    // "detached" demands that the row has left the document; a row that is merely hidden would not
    // pass.
    for (const page of [a, b]) await page.locator(`[id="msg-${first}"]`).waitFor({ state: "detached" });
    // Three messages were sent and the first is gone. Bob's reply outlives the message it quotes,
    // and the order of sending is kept.
    expect(channelHistory(server.ctx, home.id, general).map((m) => m.id)).toEqual([reply, later]);

    // Slow mode set only in the app server's state: Bob's second send is refused there.
    expect(setChannelSlowmode(server.ctx, home.id, general, 60)).toBe(true);
    await send(b, "bob one");
    // Seeing this row on Alice's page proves that the first send was accepted, so the refusal that
    // follows belongs to the second.
    await rowIdWith(a, "bob one");
    await send(b, "bob two");
    // The input is emptied for the refused send as well; the text does not come back to the field.
    expect(await b.inputValue("#chat-input")).toBe("");
    // The app server counts down from 60 s; a slow machine may have used a second or two of it.
    await b.waitForFunction(() => [...document.querySelectorAll("#toast-container .toast-text")].some((e) => /^Slowmode is active\. Wait (60|5\d)s before sending\.$/.test(e.textContent ?? "")));
    await a.waitForTimeout(300);
    for (const page of [a, b]) {
      const texts = await page.locator("#messages-list .message-content").allTextContents();
      expect(texts.some((t) => t.includes("bob two"))).toBe(false);
    }
    // The three are Bob's reply, "where did bob go" and "bob one". The refused message was not
    // stored either.
    expect(channelHistory(server.ctx, home.id, general).length).toBe(3);
    expect(channelHistory(server.ctx, home.id, random)).toEqual([]);
  });

  it("a new message scrolls the list to its end, hostile text stays text, and a staff clear reaches both", async () => {
    const cara = await seedAccount(server.ctx, "cara", "cara-pass");
    const dov = await seedAccount(server.ctx, "dov", "dov-pass");
    const home: Rec = seedServer(server.ctx, { name: "Long", ownerId: cara.id, members: { [dov.id]: [] } });
    const general = home.categories[0].channels[0].id as string;
    // Written into the server's record before anyone signs in, so the pages receive these lines as
    // existing history. Sixty rows are meant to overflow the container and make scrolling
    // observable. The timestamps start 100 seconds back and rise with the index, so the lines sort
    // before whatever is sent later.
    home.messages[general] = Array.from({ length: 60 }, (_, i) => ({
      id: `old-${i}`,
      serverId: home.id,
      channelId: general,
      senderId: cara.id,
      username: "cara",
      text: `older line ${i}`,
      timestamp: Date.now() - 100000 + i,
      reactions: {},
    }));
    const c = await openSignedIn(browser, server, "cara", { password: "cara-pass" });
    const d = await openSignedIn(browser, server, "dov", { password: "dov-pass" });
    // The last old line has to be drawn before scrolling, otherwise the history could still arrive
    // and move the list.
    await rowIdWith(d, "older line 59");
    // Dov is put at the top so that finding him at the end later can be credited to the new
    // message.
    await d.evaluate(() => {
      document.getElementById("messages-container")!.scrollTop = 0;
    });
    // The handlers in the hostile text call `__mark` with their own number, so an entry in
    // `__marks` would name the one that ran. It has to exist before the message arrives.
    await d.evaluate(() => {
      (window as any).__marks = [];
      (window as any).__mark = (n: unknown) => (window as any).__marks.push(n);
    });
    // Tries three places: a tag in plain text, a quote and tag inside bold, and an attribute
    // break-out inside inline code.
    const hostile = `<img src=x onerror=__mark(1)> **"><svg onload=__mark(2)>** \`' onmouseover='__mark(3)\``;
    await send(c, hostile);
    // This wait already proves something: a real `img` element adds nothing to `textContent`, so
    // the row is found when the tag is shown as characters.
    const id = await rowIdWith(d, "<img src=x onerror=__mark(1)>");
    await d
      .waitForFunction(() => {
        // The sum is the distance left below the visible part. With a height of 3000, 600 visible
        // and `scrollTop` 2400 it is 0; the margin of 4 pixels absorbs rounding.
        const el = document.getElementById("messages-container")!;
        return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
      }, null, { timeout: 5000 })
      .catch(async (err) => {
        // On a timeout the three measurements are read and put into the error, so a failure tells
        // how far from the end the list stopped. The error is thrown again, so the test still
        // fails.
        const at = await d.evaluate(() => {
          const el = document.getElementById("messages-container")!;
          return [el.scrollHeight, el.scrollTop, el.clientHeight];
        });
        throw new Error(`not at the end: ${JSON.stringify(at)}: ${err}`);
      });
    const shown = await d.locator(`[id="msg-content-${id}"]`).textContent();
    expect(shown).toContain(`"><svg onload=__mark(2)>`);
    expect(await d.locator(`[id="msg-content-${id}"] img, [id="msg-content-${id}"] svg`).count()).toBe(0);
    // The third handler would fire on mouse-over, so the row is hovered before the marks are read.
    await d.hover(`[id="msg-${id}"]`);
    expect(await d.evaluate(() => (window as any).__marks)).toEqual([]);

    // The owner's /clear empties both screens; each sees the staff toast.
    await send(c, "/clear");
    for (const page of [c, d]) {
      await waitForToast(page, "Chat was cleared by staff. 🧹");
      await page.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 0);
    }
    expect(emitted(server, "clear-channel").at(-1)!.payload).toEqual({ serverId: home.id, channelId: general });
    expect(channelHistory(server.ctx, home.id, general)).toEqual([]);
  });

  it("slash commands in the browser: a code block with its Copy button, an emoticon, a thread starter, a kick of nobody", async () => {
    const eli = await seedAccount(server.ctx, "eli", "eli-pass");
    const fay = await seedAccount(server.ctx, "fay", "fay-pass");
    // Fay owns this server and Eli, who types the commands, is a member.
    const home: Rec = seedServer(server.ctx, { name: "Cmd", ownerId: fay.id, members: { [eli.id]: [] } });
    const general = home.categories[0].channels[0].id as string;
    const e = await openSignedIn(browser, server, "eli", { password: "eli-pass" });
    const f = await openSignedIn(browser, server, "fay", { password: "fay-pass" });
    // The Copy button writes to the clipboard and the test reads it back; both need permission for
    // the page's origin.
    await e.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: e.baseUrl });
    await waitForText(e, "active-channel-name", (t) => t === "general");

    await send(e, "/code js let a = 1");
    const code = await rowIdWith(f, "let a = 1");
    expect(await f.locator(`[id="msg-content-${code}"] .quorvel-code-block code`).textContent()).toBe("let a = 1");
    const sent = emitted(server, "send-message").at(-1)!.payload as Rec;
    // The command's first word becomes the fence's language and the rest its content. As this is
    // the recorded payload, the rewriting happened in Eli's browser before sending.
    expect(sent.text).toBe("```js\nlet a = 1\n```");
    await rowIdWith(e, "let a = 1");
    const copy = e.locator(`[id="msg-content-${code}"] .code-copy-btn`);
    await copy.click();
    // The label is awaited before the clipboard is read because writing to it is asynchronous.
    // Waiting for "Copied!" first also gives the later wait for "Copy" its meaning, as that is the
    // label the button started with.
    await e.waitForFunction((id) => document.querySelector(`[id="msg-content-${id}"] .code-copy-btn`)?.textContent === "Copied!", code);
    expect(await e.evaluate(() => navigator.clipboard.readText())).toBe("let a = 1");
    await e.waitForFunction((id) => document.querySelector(`[id="msg-content-${id}"] .code-copy-btn`)?.textContent === "Copy", code, { timeout: 4000 });

    await send(e, "/shrug");
    // The row is found by the middle of the emoticon, then compared in full: the backslash and
    // both underscores must survive the markdown step.
    expect(await f.locator(`[id="msg-content-${await rowIdWith(f, "(ツ)")}"]`).textContent()).toBe("\u00AF\\_(\u30C4)_/\u00AF");

    await send(e, "/thread [Plan] Ship on Friday");
    const starter = await rowIdWith(f, "Ship on Friday");
    // The bracketed part turns into the thread's name and the remainder into the message text,
    // which is why the row was found by "Ship on Friday".
    expect(channelHistory(server.ctx, home.id, general).find((m) => m.id === starter)).toMatchObject({ hasThread: true, threadName: "Plan" });
    expect(await f.locator(`[id="msg-${starter}"] .message-thread-card .thread-card-title`).textContent()).toBe("Plan");

    await send(e, "/kick @Nobody being rude");
    await waitForToast(e, 'User "@Nobody" not found.');
    expect(await e.inputValue("#chat-input")).toBe("");
    // The toast came first, so the command has been dealt with by now. No "kick-user" event
    // exists, which means the unknown name was settled in the browser.
    expect(emitted(server, "kick-user")).toEqual([]);
  });

  it("in a direct conversation: a reply from the row and an edit both users see", async () => {
    const gil = await seedAccount(server.ctx, "gil", "gil-pass");
    const hal = await seedAccount(server.ctx, "hal", "hal-pass");
    const g = await openSignedIn(browser, server, "gil", { password: "gil-pass" });
    const h = await openSignedIn(browser, server, "hal", { password: "hal-pass" });
    // Pairs each page with the other user, so both sides open the same conversation. The entry is
    // clicked by peer id, as the search text alone could fit several names.
    for (const [page, peer] of [[g, hal], [h, gil]] as const) {
      await page.click("#nav-dms");
      await page.fill("#find-dm-input", peer.username);
      await page.click(`.dm-conversation-item[data-peer-id="${peer.id}"]`);
      await waitForText(page, "active-channel-name", (t) => t === peer.username);
    }

    await send(g, "dm **first** words");
    const first = await rowIdWith(h, "dm first words");
    await rowAction(h, first, "reply");
    expect((await h.textContent("#reply-preview-bar"))!.replace(/\s+/g, " ")).toContain("Replying to @gil");
    await send(h, "dm answer");
    const answer = await rowIdWith(g, "dm answer");
    expect(await g.locator(`[id="msg-${answer}"] .message-reply-author`).textContent()).toBe("@gil");
    const sentDm = emitted(server, "send-dm").at(-1)!.payload as Rec;
    // The payload is addressed to the recipient, Gil, and carries the quoted message's id. The
    // optional chain turns a missing reply into a failed comparison instead of a thrown error.
    expect([sentDm.targetId, sentDm.replyTo?.id]).toEqual([gil.id, first]);

    await rowIdWith(g, "dm first words");
    await rowAction(g, first, "edit");
    const field = g.locator(`[id="edit-input-${first}"]`);
    expect(await field.inputValue()).toBe("dm **first** words");
    await field.fill("dm **changed** words");
    await field.press("Enter");
    for (const page of [g, h]) {
      // Both halves are needed. If the element is absent, the first half compares undefined with
      // null and passes; the `strong` check then fails and keeps the poll going.
      await page.waitForFunction((id) => document.getElementById(`msg-content-${id}`)?.querySelector(".message-edited-tag") !== null && document.getElementById(`msg-content-${id}`)?.querySelector("strong")?.textContent === "changed", first);
    }
    const edit = emitted(server, "edit-message").at(-1)!.payload as Rec;
    // An edit in a direct conversation names the other user as its target where a channel message
    // would name a server and channel.
    expect([edit.isDm, edit.targetId, edit.messageId]).toEqual([true, hal.id, first]);

    // A second edit starts from the text the first one left, not from the history as first loaded.
    await rowAction(g, first, "edit");
    expect(await g.locator(`[id="edit-input-${first}"]`).inputValue()).toBe("dm **changed** words");
    // Escape leaves the editor without saving, so the row must return to the text and tag of the
    // first edit.
    await g.locator(`[id="edit-input-${first}"]`).press("Escape");
    expect(await g.locator(`[id="msg-content-${first}"] strong`).textContent()).toBe("changed");
    expect(await g.locator(`[id="msg-content-${first}"] .message-edited-tag`).textContent()).toBe("(edited)");
  });
});

