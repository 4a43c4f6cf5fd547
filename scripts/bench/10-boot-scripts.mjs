// Bytes a first visit has to fetch before the client runs, gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// The SFU library is fetched after the client runs (voice/sfu-client/sfu-library.ts).
export const BOOT_SCRIPTS = ["socket.io.min.js", "sfu-client.js", "app.js"];
const GOAL_KB = 200;

const kb = (bytes) => (bytes / 1024).toFixed(1);

export async function run(ctx) {
  let total = 0;
  const parts = BOOT_SCRIPTS.map((name) => {
    const size = gzipSync(readFileSync(join(ctx.buildDir, name)), { level: 9 }).length;
    total += size;
    return `${name} ${kb(size)} KB`;
  });
  console.log(`boot scripts gzip: ${parts.join(", ")}; total ${kb(total)} KB (goal ≤ ${GOAL_KB} KB)`);
}
