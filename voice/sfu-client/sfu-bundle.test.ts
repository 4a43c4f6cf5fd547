// @vitest-environment node
// The SFU client is a script of its own: whatever it imports is copied into
// it, so a copy of the client-wide state (or of anything holding state)
// would make it act on a second, empty state.
import { afterAll, describe, expect, it } from "vitest";
import { build, stop } from "esbuild";
import { fileURLToPath } from "node:url";

const entry = fileURLToPath(new URL("./entry.ts", import.meta.url));

// The bundler's service process would otherwise outlive the file and hold its worker.
afterAll(() => stop());

describe("the SFU client script", () => {
  it("holds no copy of the app's state, send path or hub, and no copy of the library", async () => {
    const result = await build({ entryPoints: [entry], bundle: true, write: false, metafile: true, format: "iife", logLevel: "silent" });
    const inputs = Object.keys(result.metafile!.inputs);
    expect(inputs.some((p) => p.endsWith("voice/sfu-client/entry.ts"))).toBe(true);
    const forbidden = inputs.filter((p) => /shell\/(state|outbox|send-queue|hub|hub-registry)\.ts$|node_modules\/mediasoup-client\//.test(p));
    expect(forbidden).toEqual([]);
  });
});
