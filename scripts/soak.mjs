// `npm run soak`: the long runs of the fault tests. Generated payloads, 10,000
// per listened event with a random seed (printed, so a failure replays with
// `SOAK_SEED=…`), then the forced-disconnect browser test with 100 cuts.
// Prints one line per run, as the benchmarks do.
//
//   npm run soak                    both runs
//   npm run soak -- payloads        only the generated payloads
//   SOAK_SEED=123 SOAK_RUNS=500 npm run soak -- payloads
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { root } from "./devserver-bundle.mjs";

const only = process.argv.slice(2);
const wanted = (name) => !only.length || only.some((o) => name.includes(o));
const seed = process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : Math.floor(Math.random() * 2 ** 31);
const runs = Number(process.env.SOAK_RUNS) > 0 ? Number(process.env.SOAK_RUNS) : 10_000;
const cuts = Number(process.env.SOAK_DISCONNECTS) > 0 ? Number(process.env.SOAK_DISCONNECTS) : 100;
const vitest = join(root, "node_modules", ".bin", "vitest");

/** Runs vitest, passing its output through; resolves with the "[soak]" lines and the exit code. */
function runVitest(args, env) {
  return new Promise((resolve) => {
    const child = spawn(vitest, ["run", ...args], { cwd: root, env: { ...process.env, ...env, NO_COLOR: "1" }, stdio: ["ignore", "pipe", "pipe"] });
    const lines = [];
    let rest = "";
    const take = (chunk) => {
      const text = rest + chunk.toString();
      const parts = text.split("\n");
      rest = parts.pop() ?? "";
      for (const line of parts) {
        if (line.startsWith("[soak]")) lines.push(line);
        else if (/FAIL|✗|×|AssertionError|replay with|FATAL|out of memory|Error:/.test(line)) process.stdout.write(line + "\n");
      }
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.on("close", (code) => resolve({ code: code ?? 1, lines }));
  });
}

/** Runs `jobs` with at most `n` at a time; resolves with their results in order. */
async function pool(jobs, n) {
  const out = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, jobs.length) }, worker));
  return out;
}

const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

async function payloads() {
  const files = readdirSync(join(root, "shell")).filter((f) => /^payload-fuzz-\d+\.test\.ts$/.test(f)).map((f) => `shell/${f}`);
  console.log(`soak: generated payloads: ${runs} per event, seed ${seed} (replay: SOAK_SEED=${seed} SOAK_RUNS=${runs} npm run soak -- payloads)`);
  // The event list first, from the code, as the test reads it.
  const listing = await runVitest([...files, "--maxWorkers=1", "-t", "every handled event"], { SOAK_RUNS: "1", SOAK_SEED: String(seed) });
  const handled = (listing.lines.find((l) => l.startsWith("[soak] handled: ")) ?? "").slice("[soak] handled: ".length).split(" ").filter(Boolean);
  if (!handled.length) {
    console.log("soak: generated payloads: could not list the events");
    return false;
  }
  // One process per event: a long run's heap stays its own, and four run at once.
  const results = await pool(
    handled.map((event) => () => runVitest([...files, "--maxWorkers=1", "-t", `generated payloads .* ${escapeRe(event)}$`], { SOAK_RUNS: String(runs), SOAK_SEED: String(seed) })),
    4,
  );
  const code = results.some((r) => r.code !== 0) ? 1 : 0;
  const lines = [...listing.lines, ...results.flatMap((r) => r.lines)];
  let events = 0;
  let total = 0;
  let failures = 0;
  let listened = "";
  for (const line of lines) {
    const l = /^\[soak\] listened: (\d+) events, \d+ handled, (\d+) with no handler yet/.exec(line);
    if (l) listened = ` of ${l[1]} listened (${l[2]} with no handler yet: the hub skips them)`;
    const m = /^\[soak\] (\S+): (\d+) payloads, (\d+) failures/.exec(line);
    if (!m) continue;
    events++;
    total += Number(m[2]);
    failures += Number(m[3]);
    if (Number(m[3])) console.log(`  ${m[1]}: ${m[3]} failures`);
  }
  console.log(`soak: generated payloads: ${events} events covered${listened}, ${total} payloads run, ${failures} failures, seed ${seed} (goal 0 failures, every listened event covered${code ? "; the run failed" : ""})`);
  return code === 0 && failures === 0;
}

async function disconnects() {
  const { code, lines } = await runVitest(["--config", "e2e/vitest.config.ts", "e2e/disconnects.e2e.ts"], {
    SOAK_DISCONNECTS: String(cuts),
    SOAK_SEED: String(seed),
    SOAK_REPORT: "1",
  });
  const run = lines.find((l) => l.includes("disconnects"));
  const stale = lines.find((l) => l.includes("stale connections"));
  const m = run && /: (\d+) sent, (\d+) shown once, (\d+) lost, (\d+) duplicated, \d+ out of order, (\d+) token-first violations/.exec(run);
  const staleCount = stale ? Number(/(\d+)\s*$/.exec(stale)?.[1] ?? NaN) : NaN;
  if (!m) {
    console.log(`soak: ${cuts} disconnects: failed before its figures (seed ${seed}; replay: SOAK_SEED=${seed} npm run soak -- disconnects)`);
    return false;
  }
  console.log(
    `soak: ${cuts} disconnects: ${m[1]} sent / ${m[2]} shown once / ${m[3]} lost / ${m[4]} duplicated, ${m[5]} token-first violations, ${Number.isNaN(staleCount) ? "?" : staleCount} stale connections, seed ${seed} (goal 0 lost, 0 duplicated, 0 violations, 0 stale)`,
  );
  return code === 0;
}

async function main() {
  if (!existsSync(join(root, "build", "index.html"))) {
    const { buildAll } = await import("./build.mjs");
    await buildAll();
  }
  let ok = true;
  if (wanted("payloads")) ok = (await payloads()) && ok;
  if (wanted("disconnects")) ok = (await disconnects()) && ok;
  process.exitCode = ok ? 0 : 1;
}

main().catch((err) => {
  console.error(err?.stack ?? err);
  process.exitCode = 1;
});
