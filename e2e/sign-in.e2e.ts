// Sign-in in real browsers: register, log in, a refused password, restore by
// token on reload, presence between two users, a dropped transport and
// signing out. The token must never be readable anywhere in the clear.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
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
  type DevServer,
  type UserPage,
} from "./harness";
import { dropTransport, seedAccount } from "../devserver/handlers/auth-testkit";

useHarness();

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/** Records whether the sign-in dialog was ever shown, from before the first script. */
function watchDialog(): void {
  const w = window as unknown as { __authShown: boolean };
  w.__authShown = false;
  const check = () => {
    const m = document.getElementById("auth-modal");
    if (m && getComputedStyle(m).display !== "none") w.__authShown = true;
  };
  new MutationObserver(check).observe(document, { subtree: true, attributes: true, childList: true });
}

const idOf = (name: string) => [...server.state.accounts.values()].find((a) => a.username === name)!.id;
const tokenOf = (page: UserPage) => page.evaluate(() => (window as any).tambrelState.sessionToken as string | null);
const liveIds = (page: UserPage) => page.evaluate(() => [...(window as any).tambrelState.liveUserIds] as string[]);

/** Every place a page could leave the token readable: both storages, every database value, the DOM. */
async function clearTextPlaces(page: UserPage): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) out.push(s.key(i) ?? "", s.getItem(s.key(i) ?? "") ?? "");
    }
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return new TextDecoder("latin1").decode(bytes);
      }
      if (v && typeof v === "object") return Object.values(v).map(asText).join("|");
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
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
      db.close();
    }
    out.push(document.documentElement.outerHTML);
    for (const el of document.querySelectorAll("input, textarea")) out.push((el as HTMLInputElement).value);
    return out;
  });
}

describe("sign-in", () => {
  it("registers one user, logs another in, and each panel is its own", async () => {
    await seedAccount(server.ctx, "bea", "bea-secret", { customStatus: "reading" });
    const ana = await openSignedIn(browser, server, "ana", { customStatus: "  building  " });
    const bea = await openUser(browser, server, { name: "bea" });
    await logIn(bea, "BEA", { password: "bea-secret" });

    expect(await waitForText(ana, "self-status-label", (t) => t.length > 0)).toBe("building");
    expect(await waitForText(ana, "self-avatar", (t) => t.length > 0)).toBe("AN");
    expect(await waitForText(bea, "self-username", (t) => t.length > 0)).toBe("bea");
    expect(await waitForText(bea, "self-status-label", (t) => t.length > 0)).toBe("reading");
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

    expect(await waitForText(page, "auth-error-banner", (t) => t.length > 0)).toBe("Invalid username or password.");
    expect(await page.locator("#auth-error-banner").isVisible()).toBe(true);
    expect(await page.locator("#login-username").inputValue()).toBe("cleo");
    expect(await page.locator("#auth-modal").isVisible()).toBe(true);

    // A new attempt hides the old reason and gets in.
    await page.fill("#login-password", "right-pass");
    await page.click("#login-submit-btn");
    await waitForApp(page, "cleo");
    expect(await page.locator("#auth-error-banner").isVisible()).toBe(false);
  });

  it("restores the session by token on reload without showing the dialog, token nowhere in the clear", async () => {
    const page = await openSignedIn(browser, server, "dora", { initScript: watchDialog });
    const token = await tokenOf(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.reload({ waitUntil: "load" });
    await waitForApp(page, "dora");
    expect(await page.evaluate(() => (window as any).__authShown)).toBe(false);
    expect(await tokenOf(page)).toBe(token);
    const restore = emitted(server, "auth-token").filter((e) => e.payload && (e.payload as any).token === token);
    expect(restore).toHaveLength(1);

    const places = await clearTextPlaces(page);
    expect(places.length).toBeGreaterThan(1);
    expect(places.filter((p) => p.includes(token!))).toEqual([]);
    expect(page.consoleLines.filter((l) => l.includes(token!))).toEqual([]);
  });

  it("moves a token an old client kept in localStorage into the store", async () => {
    const seedPage = await openSignedIn(browser, server, "eli");
    const token = (await tokenOf(seedPage))!;
    const page = await openUser(browser, server, {
      name: "eli-again",
      initScript: ([t, w]: [string, string]) => {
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

    await fay.waitForFunction((id) => (window as any).tambrelState.liveUserIds.has(id), gusId);
    expect(await liveIds(gus)).toContain(fayId);
    expect(await fay.evaluate((id) => (window as any).tambrelState.accountsMap.get(id)?.username, gusId)).toBe("gus");

    await gus.context().close();
    await fay.waitForFunction((id) => !(window as any).tambrelState.liveUserIds.has(id), gusId);
    expect(await liveIds(fay)).toContain(fayId);
  });
});

describe("reconnection and sign-out", () => {
  it("after a dropped transport sends the token first and once, and restores nothing twice", async () => {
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

    const mark = server.log.length;
    expect(dropTransport(server.ctx, halId)).toBe(1);
    const again = await waitForLog(server, (e) => e.event === "auth-token" && server.log.indexOf(e) >= mark, 10000);
    expect(again.socketId).not.toBe(firstSocket);
    await waitForLog(server, () => server.ctx.socketsOf(halId).some((s) => s.id === again.socketId));
    // Give a doubled token or a second restore time to show up.
    await new Promise((r) => setTimeout(r, 300));
    const onNew = server.log.filter((e) => e.socketId === again.socketId);
    expect(onNew[0]!.event).toBe("auth-token");
    expect(onNew.filter((e) => e.event === "auth-token")).toHaveLength(1);
    expect(emitted(server, "get-dm-threads").filter((e) => e.userId === halId)).toHaveLength(dmRequests);
    expect(emitted(server, "get-friends").filter((e) => e.userId === halId)).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).tambrelState.currentView)).toBe(view);
    expect(await page.locator("#auth-modal").isVisible()).toBe(false);
  });

  it("signs out: the token is removed, the dialog shows, and no token goes out afterwards", async () => {
    const page = await openSignedIn(browser, server, "ivy");
    const token = (await tokenOf(page))!;
    const sentBefore = emitted(server, "auth-token").length;
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "logout-btn";
      b.textContent = "Log Out";
      document.body.append(b);
    });
    await Promise.all([page.waitForEvent("load"), page.click("#logout-btn")]);
    await page.locator("#auth-modal").waitFor({ state: "visible" });
    await new Promise((r) => setTimeout(r, 300));
    expect(emitted(server, "auth-token").slice(sentBefore)).toEqual([]);
    expect(await tokenOf(page)).toBeNull();
    const places = await clearTextPlaces(page);
    expect(places.filter((p) => p.includes(token))).toEqual([]);
  });
});
