// Sign-in in real browsers: register, log in, a refused password, restore by
// token on reload, presence between two users, a dropped transport and
// signing out. The token must never be readable anywhere in the clear.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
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
  TEST_PASSWORD,
  type DevServer,
  type UserPage,
} from "./harness";
import { dropTransport, seedAccount } from "../devserver/handlers/auth-testkit";
import { dropSession, seedServer } from "../devserver/handlers/servers-testkit";
import { seedFriendship } from "../devserver/handlers/friends-testkit";

useHarness();

/**
 * One browser and one server are shared by the tests below, so the log and the accounts pile up
 * from test to test. Each test therefore signs in under names of its own and narrows the log by
 * token, user, socket or a start position instead of expecting it to be empty.
 */
let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/** Records whether the sign-in dialog was ever shown, from before the first script. */
function watchDialog(): void {
  // Everything this function needs is inside its body, because a later test passes its source text
  // into the page with toString. A reference to something at the top of this module would not
  // exist there.
  const w = window as unknown as { __authShown: boolean };
  // Set back to false on each page load, so the flag speaks for the latest load alone. A
  // registration dialog seen before a reload leaves no trace in it.
  w.__authShown = false;
  const check = () => {
    const m = document.getElementById("auth-modal");
    // The computed display is read because the dialog can be in the DOM while hidden. The flag is
    // only ever raised here, so a dialog that came and went still counts.
    if (m && getComputedStyle(m).display !== "none") w.__authShown = true;
  };
  // Observes the document itself, since the body may not exist yet when an init script runs.
  // Attributes are included because a mere change of class or style can show the dialog without
  // adding a node.
  new MutationObserver(check).observe(document, { subtree: true, attributes: true, childList: true });
}

/**
 * Reads server when called, not when defined: the variable is filled in beforeAll, after this line
 * has run.
 */
const idOf = (name: string) => accountId(server, name);
const tokenOf = (page: UserPage) => page.evaluate(() => (window as any).tambrelState.sessionToken as string | null);
/**
 * Spread into an array in the page, because the ids live in a Set and the result has to cross to
 * the test process as plain data.
 */
const liveIds = (page: UserPage) => page.evaluate(() => [...(window as any).tambrelState.liveUserIds] as string[]);

/** Every place a page could leave the token readable: both storages, every database value, the DOM. */
async function clearTextPlaces(page: UserPage): Promise<string[]> {
  // The whole scan runs inside the page, since storages, databases and DOM are reachable only
  // there. The helper asText must be declared within this callback for the same reason.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      // Keys are collected as well as values, so a token used as a key would be found too.
      for (let i = 0; i < s.length; i++) out.push(s.key(i) ?? "", s.getItem(s.key(i) ?? "") ?? "");
    }
    const asText = (v: unknown): string => {
      // Binary values are decoded one character per byte, which fails on no byte and leaves ASCII
      // as it is, so a token stored as raw bytes still shows up as text. For a view, offset and
      // length keep the reading to its own part of the buffer.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return new TextDecoder("latin1").decode(bytes);
      }
      // Nested values are flattened recursively, so a token deep in a record is found. The
      // separator is not a character of the token's alphabet, so two neighbouring fields cannot
      // join into a false match.
      if (v && typeof v === "object") return Object.values(v).map(asText).join("|");
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database at the version it has, so the scan triggers
        // no upgrade of the client's schema.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
        });
        out.push(...all.map(asText));
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    out.push(document.documentElement.outerHTML);
    // The serialised HTML holds attributes and text but not what is currently typed into a field,
    // so live values are added separately.
    for (const el of document.querySelectorAll("input, textarea")) out.push((el as HTMLInputElement).value);
    return out;
  });
}

describe("sign-in", () => {
  it("registers one user, logs another in, and each panel is its own", async () => {
    await seedAccount(server.ctx, "bea", "bea-secret", { customStatus: "reading" });
    // The spaces around the status are deliberate: the panel must show "building", which proves
    // trimming somewhere between form and label.
    const ana = await openSignedIn(browser, server, "ana", { customStatus: "  building  " });
    const bea = await openUser(browser, server, { name: "bea" });
    // Logs in with capitals although the account was seeded as "bea". The panel must then show the
    // stored spelling, not the typed one.
    await logIn(bea, "BEA", { password: "bea-secret" });

    expect(await waitForText(ana, "self-status-label", (t) => t.length > 0)).toBe("building");
    // The avatar text is the first two letters in capitals: "ana" gives "AN".
    expect(await waitForText(ana, "self-avatar", (t) => t.length > 0)).toBe("AN");
    expect(await waitForText(bea, "self-username", (t) => t.length > 0)).toBe("bea");
    expect(await waitForText(bea, "self-status-label", (t) => t.length > 0)).toBe("reading");
    // A successful sign-in must leave no password behind in either form, whichever of the two was
    // used.
    for (const page of [ana, bea]) {
      expect(await page.locator("#login-password").inputValue()).toBe("");
      expect(await page.locator("#reg-password").inputValue()).toBe("");
    }
  });

  it("shows the refusal of a wrong password as text and keeps the typed name", async () => {
    await seedAccount(server.ctx, "cleo", "right-pass");
    const page = await openUser(browser, server, { name: "cleo" });
    await page.locator("#auth-modal").waitFor({ state: "visible" });
    await page.fill("#login-username", "cleo");
    await page.fill("#login-password", "wrong-pass");
    await page.click("#login-submit-btn");

    // The helper waits for any text at all, and the exact wording is compared afterwards, so a
    // different message fails with both strings shown instead of a timeout.
    expect(await waitForText(page, "auth-error-banner", (t) => t.length > 0)).toBe("Invalid username or password.");
    expect(await page.locator("#auth-error-banner").isVisible()).toBe(true);
    expect(await page.locator("#login-username").inputValue()).toBe("cleo");
    expect(await page.locator("#auth-modal").isVisible()).toBe(true);

    // A new attempt hides the old reason and gets in.
    await page.fill("#login-password", "right-pass");
    // Only the password was typed again, so getting in also proves that the name kept in the field
    // is really submitted.
    await page.click("#login-submit-btn");
    await waitForApp(page, "cleo");
    expect(await page.locator("#auth-error-banner").isVisible()).toBe(false);
  });

  it("restores the session by token on reload without showing the dialog, token nowhere in the clear", async () => {
    const page = await openSignedIn(browser, server, "dora", { initScript: watchDialog });
    const token = await tokenOf(page);
    // Fixes the token's form. It also guards the searches below, since looking for an empty or
    // null token would say nothing.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.reload({ waitUntil: "load" });
    await waitForApp(page, "dora");
    expect(await page.evaluate(() => (window as any).__authShown)).toBe(false);
    expect(await tokenOf(page)).toBe(token);
    // The log is filtered by this very token because other tests send theirs to the same server.
    // Exactly one entry means that the registration sent none and the reload sent it once.
    const restore = emitted(server, "auth-token").filter((e) => e.payload && (e.payload as any).token === token);
    expect(restore).toHaveLength(1);

    // Sealed in the client's own database under a key that cannot leave it.
    const sealed = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open("tambrel_secrets");
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const get = (store: string, key: string) =>
        new Promise<any>((res) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => res(r.result);
        });
      const key = await get("keys", "entry-key");
      const entry = await get("entries", "tambrel_token");
      db.close();
      // Only the algorithm name, the extractable flag and the length of the iv go back to the
      // test, as a key object cannot be handed over as plain data. A value that is not a CryptoKey
      // becomes null and fails the comparison.
      return {
        key: key instanceof CryptoKey ? [key.algorithm.name, key.extractable] : null,
        ivBytes: entry?.iv?.byteLength ?? null,
      };
    });
    expect(sealed.key).toEqual(["AES-GCM", false]);
    expect(sealed.ivBytes).toBe(12);

    const places = await clearTextPlaces(page);
    // The page's HTML is one entry by itself, so more than one shows that the scan reached other
    // places too. Without this the empty result below could come from a scan that gathered almost
    // nothing.
    expect(places.length).toBeGreaterThan(1);
    expect(places.filter((p) => p.includes(token!))).toEqual([]);
    expect(page.consoleLines.filter((l) => l.includes(token!))).toEqual([]);
  });

  it("moves a token an old client kept in localStorage into the store", async () => {
    // The first page exists only to obtain a valid token for eli. The second is a separate user
    // page that starts with nothing but that token.
    const seedPage = await openSignedIn(browser, server, "eli");
    const token = (await tokenOf(seedPage))!;
    const page = await openUser(browser, server, {
      name: "eli-again",
      initScript: ([t, w]: [string, string]) => {
        // Init scripts run again on every load, while sessionStorage outlives a reload in the same
        // tab. Without this mark the reload below would put the token back into localStorage, and
        // the second sign-in would no longer prove that the store alone is enough.
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("tambrel_token", t);
        }
        eval(w);
      },
      initArg: [token, `(${watchDialog.toString()})()`],
    });
    await waitForApp(page, "eli");
    expect(await page.evaluate(() => localStorage.getItem("tambrel_token"))).toBeNull();
    expect(await page.evaluate(() => (window as any).__authShown)).toBe(false);
    // A second load signs in from the protected store alone.
    await page.reload({ waitUntil: "load" });
    await waitForApp(page, "eli");
    expect(await page.evaluate(() => (window as any).__authShown)).toBe(false);
  });
});

describe("presence", () => {
  it("two users see each other come online and go offline", async () => {
    const fay = await openSignedIn(browser, server, "fay");
    const gus = await openSignedIn(browser, server, "gus");
    const [fayId, gusId] = [idOf("fay"), idOf("gus")];

    // Passes the id as an argument because the callback runs in the page and cannot see variables
    // of the test.
    await fay.waitForFunction((id) => (window as any).tambrelState.liveUserIds.has(id), gusId);
    // Read without waiting: fay was online before gus signed in, so his set must hold her by the
    // time she has learned of him.
    expect(await liveIds(gus)).toContain(fayId);
    expect(await fay.evaluate((id) => (window as any).tambrelState.accountsMap.get(id)?.username, gusId)).toBe("gus");

    // Closing the context ends the page and its connection without any sign-out, so going offline
    // has to be noticed by the server.
    await gus.context().close();
    await fay.waitForFunction((id) => !(window as any).tambrelState.liveUserIds.has(id), gusId);
    // One's own id belongs to the live set, and removing gus must not take fay out with him.
    expect(await liveIds(fay)).toContain(fayId);
  });

  it("a friend coming online is announced; someone else comes online silently", async () => {
    const len = await seedAccount(server.ctx, "len", TEST_PASSWORD);
    await seedAccount(server.ctx, "max", TEST_PASSWORD);
    const kimAccount = await seedAccount(server.ctx, "kim", TEST_PASSWORD);
    seedFriendship(server.ctx, kimAccount.id, len.id);
    const kim = await openSignedIn(browser, server, "kim");
    // The friends list comes from the app server's friends data.
    await kim.waitForFunction((id) => (window as any).tambrelState.friendsSet.has(id), len.id);
    const toastTexts = () => kim.evaluate(() => [...document.querySelectorAll("#toast-container .toast-text")].map((t) => t.textContent));

    const max = await openUser(browser, server, { name: "max" });
    await logIn(max, "max");
    const maxId = idOf("max");
    // Waits until max's arrival has been processed in kim's page. Only then does an empty toast
    // list mean silence and not merely an event still on its way.
    await kim.waitForFunction((id) => (window as any).tambrelState.liveUserIds.has(id), maxId);
    expect(await toastTexts()).toEqual([]);

    const lenPage = await openUser(browser, server, { name: "len" });
    await logIn(lenPage, "len");
    await kim.waitForFunction(() => document.querySelectorAll("#toast-container .toast-text").length > 0);
    expect(await toastTexts()).toEqual(["@len is now online! 🟢"]);
    // The one who came online hears nothing about themselves.
    expect(await lenPage.evaluate(() => document.querySelectorAll("#toast-container .toast-text").length)).toBe(0);
  });
});

describe("hostile names and statuses", () => {
  /** Records every call of __mark, from before the page's first script. */
  function trapMarks(): void {
    // Replaces the function which the markup strings below would call if they ran as code. The
    // number in a recorded call tells which string it was, for instance 1 for the status and 2 for
    // the name of the same account.
    const w = window as unknown as { __marks: unknown[]; __mark: (n: unknown) => void };
    w.__marks = [];
    w.__mark = (n) => w.__marks.push(n);
  }
  const marks = (page: UserPage) => page.evaluate(() => (window as any).__marks as unknown[]);

  it("reach the own panel, the other user's records and the friend toast as plain text", async () => {
    const evil = "<svg onload=__mark(2)>";
    const status = "<img src=x onerror=__mark(1)>";
    const other = '" onmouseover="__mark(4)'; // 24, the name limit
    const a = await seedAccount(server.ctx, evil, TEST_PASSWORD, { customStatus: status });
    await seedAccount(server.ctx, other, TEST_PASSWORD, { customStatus: "<details open ontoggle=__mark(6)>" });
    const watcherAccount = [...server.state.accounts.values()].find((acc) => acc.username === other)!;
    seedFriendship(server.ctx, watcherAccount.id, a.id);
    // The name given to openUser only labels the page here. The account it logs in with is the one
    // whose name contains the quotes.
    const watcher = await openUser(browser, server, { name: "watcher", initScript: trapMarks });
    await logIn(watcher, other);
    await watcher.waitForFunction((id) => (window as any).tambrelState.friendsSet.has(id), a.id);

    const page = await openUser(browser, server, { name: "evil", initScript: trapMarks });
    await logIn(page, evil);
    expect(await waitForText(page, "self-status-label", (t) => t.length > 0)).toBe(status);
    // The first two characters, in capitals, work for markup as well: "<svg" gives "<S".
    expect(await waitForText(page, "self-avatar", (t) => t.length > 0)).toBe("<S");
    await watcher.waitForFunction(() => document.querySelectorAll("#toast-container .toast-text").length > 0);
    expect(await watcher.locator("#toast-container .toast-text").first().textContent()).toBe(`@${evil} is now online! 🟢`);
    expect(await watcher.evaluate((id) => (window as any).tambrelState.accountsMap.get(id)?.username, a.id)).toBe(evil);
    expect(await waitForText(watcher, "self-status-label", (t) => t.length > 0)).toBe("<details open ontoggle=__mark(6)>");

    for (const p of [page, watcher]) {
      // The name with the quotes would do its work only under the pointer, by breaking out of an
      // attribute and adding a mouseover handler. Hovering gives it that chance.
      await p.hover("#user-profile-btn");
      // A failed image load or a toggle event reports late, so the marks are read after a pause.
      await new Promise((r) => setTimeout(r, 200));
      expect(await marks(p)).toEqual([]);
      // Catches markup that became elements without running its handler, which the list of marks
      // alone would miss.
      expect(await p.locator("#user-profile-btn svg, #user-profile-btn img, #toast-container img, #toast-container svg, details").count()).toBe(0);
    }
  });
});

describe("reconnection and sign-out", () => {
  it("after a dropped transport sends the token first and once, and restores nothing twice", async () => {
    // Stores the view before the app's first script reads it, so that the sign-in has something to
    // restore.
    const page = await openSignedIn(browser, server, "hal", {
      initScript: () => localStorage.setItem("tambrel_active_view", "dms"),
    });
    const halId = idOf("hal");
    const firstSocket = server.ctx.socketsOf(halId)[0]!.id;
    const dmRequests = emitted(server, "get-dm-threads").filter((e) => e.userId === halId).length;
    const view = await page.evaluate(() => (window as any).tambrelState.currentView);
    // The stored view: the first sign-in showed the direct-message view and asked for its lists once.
    expect(view).toBe("dms");
    expect(dmRequests).toBe(1);

    // The log is never cleared, so its present length serves as the boundary: entries at this
    // index or above came after the drop.
    const mark = server.log.length;
    expect(dropTransport(server.ctx, halId)).toBe(1);
    const again = await waitForLog(server, (e) => e.event === "auth-token" && server.log.indexOf(e) >= mark, 10000);
    expect(again.socketId).not.toBe(firstSocket);
    // The log entry shows that the token arrived, not that it was accepted. The session counts as
    // restored once the new socket is listed under hal's account.
    await waitForLog(server, () => server.ctx.socketsOf(halId).some((s) => s.id === again.socketId));
    // Give a doubled token or a second restore time to show up.
    await new Promise((r) => setTimeout(r, 300));
    const onNew = server.log.filter((e) => e.socketId === again.socketId);
    // Requests sent ahead of the token would reach the server on a socket that has no user yet, so
    // the token has to be the first event on it.
    expect(onNew[0]!.event).toBe("auth-token");
    expect(onNew.filter((e) => e.event === "auth-token")).toHaveLength(1);
    expect(emitted(server, "get-dm-threads").filter((e) => e.userId === halId)).toHaveLength(dmRequests);
    // One request over the whole stay, so the one from the first sign-in remains the only one
    // after the reconnection.
    expect(emitted(server, "get-friends").filter((e) => e.userId === halId)).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).tambrelState.currentView)).toBe(view);
    expect(await page.locator("#auth-modal").isVisible()).toBe(false);
  });

  it("a message written while the transport is down goes out after auth-success, once", async () => {
    const jon = await seedAccount(server.ctx, "jon", TEST_PASSWORD);
    seedServer(server.ctx, { name: "Jon's place", ownerId: jon.id });
    const page = await openUser(browser, server, { name: "jon" });
    await logIn(page, "jon");
    await page.waitForFunction(() => !!(window as any).tambrelState.activeTextChannel);
    const firstSocket = server.ctx.socketsOf(jon.id)[0]!.id;

    const mark = server.log.length;
    expect(dropTransport(server.ctx, jon.id)).toBe(1);
    // Enter must be pressed after the client has noticed the loss. Pressed earlier, the message
    // might still go to the old socket and the test would not cover the gap.
    await page.waitForFunction(() => !(window as any).tambrelState.socket.connected);
    await page.fill("#chat-input", "written during the gap");
    await page.press("#chat-input", "Enter");

    const sent = await waitForLog(server, (e) => e.event === "send-message" && server.log.indexOf(e) >= mark, 10000);
    await new Promise((r) => setTimeout(r, 300));
    const onNew = server.log.filter((e) => e.socketId === sent.socketId);
    expect(sent.socketId).not.toBe(firstSocket);
    expect(onNew[0]!.event).toBe("auth-token");
    expect(onNew.filter((e) => e.event === "auth-token")).toHaveLength(1);
    // Counts across all sockets from the mark onwards, so a copy sent on any other connection
    // would be caught as well.
    expect(server.log.slice(mark).filter((e) => e.event === "send-message")).toHaveLength(1);
    expect(await page.locator("#auth-modal").isVisible()).toBe(false);
    // Nothing lost: the app server's answer draws the message, once.
    const rows = page.locator(".message-row", { hasText: "written during the gap" });
    // Waits on the first match, so that a doubled message does not fail here but reaches the count
    // below, which comes after a short pause for a late second row.
    await rows.first().waitFor({ state: "visible", timeout: 10000 });
    await new Promise((r) => setTimeout(r, 200));
    expect(await rows.count()).toBe(1);
  });

  it("messages of the gap show once after the reconnection, in order", async () => {
    const owen = await seedAccount(server.ctx, "owen", TEST_PASSWORD);
    const pia = await seedAccount(server.ctx, "pia", TEST_PASSWORD);
    seedServer(server.ctx, { name: "Gap", ownerId: owen.id, members: { [pia.id]: [] } });
    const [a, b] = await Promise.all([openUser(browser, server, { name: "owen" }), openUser(browser, server, { name: "pia" })]);
    await Promise.all([logIn(a, "owen"), logIn(b, "pia")]);
    for (const p of [a, b]) await p.waitForFunction(() => !!(window as any).tambrelState.activeTextChannel);
    const rowsWith = (p: UserPage, text: string) => p.locator(".message-row", { hasText: text });

    await b.fill("#chat-input", "before the gap");
    await b.press("#chat-input", "Enter");
    await rowsWith(a, "before the gap").waitFor({ state: "visible" });

    // Owen stays away while Pia writes twice.
    await a.context().setOffline(true);
    dropTransport(server.ctx, owen.id);
    await a.waitForFunction(() => !(window as any).tambrelState.socket.connected);
    for (const text of ["gap one", "gap two"]) {
      await b.fill("#chat-input", text);
      await b.press("#chat-input", "Enter");
      await rowsWith(b, text).waitFor({ state: "visible" });
    }
    // Confirms that owen really missed the message, so its later appearance must come from
    // catching up.
    expect(await rowsWith(a, "gap one").count()).toBe(0);
    await a.context().setOffline(false);

    await rowsWith(a, "gap two").waitFor({ state: "visible", timeout: 15000 });
    await new Promise((r) => setTimeout(r, 300));
    const texts = await a.locator(".message-row").allTextContents();
    // Finds the position of each text among the rows, with -1 for one that is not there. Positions
    // 0, 1, 2 pass the next check; 0, 2, 1 fails at the last, since 1 is not above 2.
    const order = ["before the gap", "gap one", "gap two"].map((t) => texts.findIndex((x) => x.includes(t)));
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]!))).toBe(true);
    for (const t of ["before the gap", "gap one", "gap two"]) expect(await rowsWith(a, t).count()).toBe(1);
  });

  it("a session the app server forgot brings the dialog back over the app", async () => {
    const page = await openSignedIn(browser, server, "nia");
    const niaId = idOf("nia");
    dropSession(server.ctx, niaId);
    // The page is not told that its session is gone, so an ordinary request is sent to bring the
    // refusal about.
    await page.evaluate(() => (window as any).tambrelState.socket.emit("get-friends"));
    await page.locator("#auth-modal").waitFor({ state: "visible" });
    expect(await page.locator("#login-form").isVisible()).toBe(true);
    // The app stays displayed underneath: the dialog is laid over it and does not replace it.
    expect(await page.locator("#app-container").isVisible()).toBe(true);
    expect(await page.locator("#auth-title").textContent()).toBe("Welcome Back!");
  });

  it("signs out: the token is removed, the dialog shows, and no token goes out afterwards", async () => {
    const page = await openSignedIn(browser, server, "ivy");
    const token = (await tokenOf(page))!;
    const sentBefore = emitted(server, "auth-token").length;
    // "Log Out" of the profile settings.
    await page.click("#user-settings-gear-btn");
    await page.locator("#profile-settings-modal").waitFor({ state: "visible" });
    expect(await page.textContent("#logout-btn")).toBe("Log Out");
    // The wait for the load is set up together with the click, because logging out reloads the
    // page and the event could be over before a later wait began.
    await Promise.all([page.waitForEvent("load"), page.click("#logout-btn")]);
    await page.locator("#auth-modal").waitFor({ state: "visible" });
    await new Promise((r) => setTimeout(r, 300));
    // This is the real evidence of removal. A token left in the store would be sent on load, as in
    // the reload test, whereas the scan below cannot see into a sealed entry.
    expect(emitted(server, "auth-token").slice(sentBefore)).toEqual([]);
    expect(await tokenOf(page)).toBeNull();
    const places = await clearTextPlaces(page);
    expect(places.filter((p) => p.includes(token))).toEqual([]);
  });
});
