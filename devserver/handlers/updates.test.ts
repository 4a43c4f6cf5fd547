// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { webcrypto } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as connect } from "socket.io-client";
import { createDevServer, type DevServer } from "../server";
import { publishBuild, unpublishBuild } from "./updates-testkit";
import { verifyOtaBundle } from "../../shell/ota-signature";
import { pageBody } from "../../scripts/sign-ota-bundle.mjs";

/**
 * Starts one dev server over an already built client and checks its update endpoints over HTTP,
 * comparing the answers with the files in the build directory and with what publishBuild stored.
 * The published record lives on the server's context, so it outlasts the test that set it. For
 * that reason the first test clears it before reading the served build, and the refusal test
 * clears it again when it ends.
 */
const buildDir = process.env.TAMBREL_BUILD_DIR || join(__dirname, "..", "..", "build");
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
let server: DevServer;

beforeAll(async () => {
  // Port 0 asks the system for a free port, which is why requests are built from server.url.
  server = await createDevServer({ port: 0, quiet: true, buildDir });
});
afterAll(() => server.close());

const get = (path: string, init?: RequestInit) => fetch(server.url + path, init);

describe("update endpoints", () => {
  it("answer the served build's record and its bundle signed with the test key, never cached", async () => {
    unpublishBuild(server);
    const info = await get("/api/app-version?t=1");
    expect(info.headers.get("cache-control")).toBe("no-store");
    const record = await info.json();
    expect(record).toEqual(JSON.parse(readFileSync(join(buildDir, "app-version.json"), "utf8")));
    expect(record.buildHash).toMatch(/^[0-9a-f]{16}$/);

    const res = await get("/api/ota-bundle?t=2");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const bundle = await res.json();
    // verifyOtaBundle gives null for a bundle it rejects. The comparison after it then ties the
    // accepted fields to the files on disk.
    const verified = await verifyOtaBundle(bundle, { subtle });
    expect(verified).not.toBeNull();
    expect(verified).toMatchObject({
      buildHash: record.buildHash,
      buildTime: record.buildTime,
      appJs: readFileSync(join(buildDir, "app.js"), "utf8"),
      sfuClientJs: readFileSync(join(buildDir, "sfu-client.js"), "utf8"),
      styleCss: readFileSync(join(buildDir, "style.css"), "utf8"),
      bodyHtml: pageBody(readFileSync(join(buildDir, "index.html"), "utf8")),
    });
  });

  // [sign, verifies]
  it.each([
    ["test", true],
    ["other", false],
    ["none", false],
  ] as const)("a published build signed %s verifies: %s", async (sign, verifies) => {
    // Fields not given here come from the served build, so the bundle still carries the real
    // client code. The hash and time are put in before signing, which is why the "test" row
    // verifies even with changed values.
    publishBuild(server, { buildHash: "pub-1", buildTime: 42, version: "9", sign });
    expect(await (await get("/api/app-version")).json()).toMatchObject({ buildHash: "pub-1", buildTime: 42, version: "9" });
    const bundle = await (await get("/api/ota-bundle")).json();
    expect(bundle).toMatchObject({ buildHash: "pub-1", buildTime: 42 });
    expect((await verifyOtaBundle(bundle, { subtle })) !== null).toBe(verifies);
  });

  it("refuses with the published status, and announces the build when asked", async () => {
    const client = connect(server.url, { transports: ["websocket"] });
    try {
      await new Promise<void>((r) => client.once("connect", () => r()));
      // The listener has to exist before publishBuild runs, because the push goes out inside that
      // call and a late listener would wait forever.
      const heard = new Promise((r) => client.once("app-update-available", r));
      publishBuild(server, { buildHash: "pub-2", bundleStatus: 503, versionStatus: 500, push: true });
      expect(await heard).toMatchObject({ buildHash: "pub-2" });
      expect((await get("/api/ota-bundle")).status).toBe(503);
      expect((await get("/api/app-version")).status).toBe(500);
    } finally {
      client.close();
      // Runs even when an expectation fails, so the 503 and 500 answers do not leak into later
      // tests.
      unpublishBuild(server);
    }
  });

  it("/download leads to the downloads page; no installers are served", async () => {
    // Without manual redirects fetch would follow the 302 and report the downloads page instead.
    const res = await get("/download", { redirect: "manual" });
    expect([res.status, res.headers.get("location")]).toEqual([302, "/downloads.html"]);
    for (const p of ["/downloads/Tambrel_Setup.exe", "/downloads/tambrel.exe", "/downloads/Tambrel.apk"]) {
      expect((await get(p)).status, p).toBe(404);
    }
    expect((await get("/downloads.html")).status).toBe(200);
  });
});
