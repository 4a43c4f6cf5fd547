// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { io as connect, type Socket as ClientSocket } from "socket.io-client";
import { createDevServer, type DevServer } from "./server";
import { resolveStaticPath } from "./static";
import { manualClock } from "./clock";

let server: DevServer | null = null;
const clients: ClientSocket[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands over the clients, so the next test starts with none
  // left from this one.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
});

/**
 * Resolves with whatever status came back, 404 included; a rejection means the connection itself
 * failed.
 */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // A raw path: fetch would normalise "../" away before it reached the server.
    const req = request({ host: u.hostname, port: u.port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

function client(url: string): Promise<ClientSocket> {
  // forceNew gives the caller a connection of its own, so two clients in one test are two sockets
  // on the server.
  const c = connect(url, { transports: ["websocket"], forceNew: true });
  // Recorded before the connection is up, so afterEach also closes a client that never got
  // through.
  clients.push(c);
  return new Promise((resolve) => c.on("connect", () => resolve(c)));
}

describe("static files", () => {
  // The last row decodes to "/../secret"; normalising drops the ".." at the top, so the path lands
  // inside the root instead of being refused.
  it.each([
    ["/", "index.html"],
    ["/a/b.js?v=1", "a/b.js"],
    ["/%2e%2e/secret", "secret"],
  ])("%s stays inside the root", (path, expected) => {
    expect(resolveStaticPath("/srv/build", path)).toBe(join("/srv/build", expected));
  });
  it("refuses NUL bytes", () => {
    expect(resolveStaticPath("/srv/build", "/a%00b")).toBeNull();
  });

  it("serves the build folder and nothing above it", async () => {
    const root = mkdtempSync(join(tmpdir(), "tambrel-dev-"));
    mkdirSync(join(root, "build"));
    writeFileSync(join(root, "build", "index.html"), "<p>page</p>");
    writeFileSync(join(root, "secret.txt"), "do not serve");
    server = await createDevServer({ buildDir: join(root, "build") });
    expect(await rawGet(server.url, "/")).toEqual({ status: 200, body: "<p>page</p>" });
    // Three spellings of one climb: plain, with encoded dots, with an encoded slash. They decode
    // to "/../secret.txt", which is then looked up as build/secret.txt.
    for (const path of ["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt"]) {
      const r = await rawGet(server.url, path);
      expect(r.body).not.toContain("do not serve");
    }
    const lib = await rawGet(server.url, "/socket.io/socket.io.js");
    expect(lib.status).toBe(200);
    expect(lib.body.length).toBeGreaterThan(1000);
  });
});

describe("socket", () => {
  it("logs every client event, pushes to one socket or all, and survives malformed payloads", async () => {
    const clock = manualClock(1000);
    server = await createDevServer({ clock });
    const a = await client(server.url);
    const b = await client(server.url);
    const got: unknown[] = [];
    b.on("ping-test", (p) => got.push(p));
    a.emit("anything", { x: 1 });
    a.emit("bare");
    a.emit("weird", null, 42, "x");
    a.emit("with-ack", { y: 2 }, () => {});
    // The emits have no reply to wait for, so a fixed pause lets them reach the log.
    await new Promise((r) => setTimeout(r, 100));
    // Shows how arguments become a payload: none gives undefined, one stands as it is, several
    // become an array, and the ack callback is left out. The user is null because neither client
    // signed in.
    expect(server.log.map((e) => [e.event, e.payload, e.at, e.userId])).toEqual([
      ["anything", { x: 1 }, 1000, null],
      ["bare", undefined, 1000, null],
      ["weird", [null, 42, "x"], 1000, null],
      ["with-ack", { y: 2 }, 1000, null],
    ]);
    // Addressed by socket id, while the next push names nobody and goes to all; b must get both,
    // in that order.
    server.push("ping-test", { n: 1 }, b.id);
    server.push("ping-test", { n: 2 });
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    expect(a.connected && b.connected).toBe(true);
  });
});
