// `npm test`: install when needed, make sure chromium is there, build,
// typecheck, unit tests, browser tests. Every step runs even after another
// failed (tests need a build, so a failed build skips them); the last line
// is "N passed, N failed" over unit and browser tests.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { findChromium, findOnPath } from "./browser-launch.mjs";
import { root } from "./devserver-bundle.mjs";

/**
 * Milliseconds in a minute; the step timeouts are multiples of it.
 */
const MIN = 60_000;
const bin = (name) => join(root, "node_modules", ".bin", name);
const resultsDir = join(root, "test-results");
// Logs read better without colour codes when nobody is watching a terminal.
const plainOutput = !process.stdout.isTTY && !process.env.FORCE_COLOR ? { NO_COLOR: "1" } : {};

/** @type {{ name: string, ok: boolean | null, note: string }[]} */
const steps = [];
/**
 * Shared by the steps and printed by main. A failure outside any test is added here as well as to
 * failedTests, so the closing count shows it.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedTests = [];

function heading(text) {
  console.log(`\n=== ${text} ===`);
}

/**
 * ok is true for done, false for failed and null for a step that had nothing to do or was not run;
 * null does not make the whole run fail.
 */
function record(name, ok, note = "") {
  steps.push({ name, ok, note });
  if (ok === false && note) console.log(`!! ${name}: ${note}`);
}

/** Runs a command with inherited output; kills its whole process group after `timeoutMs`. */
function run(cmd, args, { timeoutMs, env } = {}) {
  console.log(`$ ${[cmd, ...args].map((a) => (/\s/.test(a) ? JSON.stringify(a) : a)).join(" ")}`);
  return new Promise((resolve) => {
    let timedOut = false;
    let child;
    try {
      // detached gives the child its own process group, which lets killGroup reach its descendants
      // too, such as a test runner's workers.
      child = spawn(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...plainOutput, ...env }, detached: true });
    } catch (err) {
      // Failures resolve with a null code instead of rejecting, so callers only compare code with
      // 0 and later steps still run.
      resolve({ code: null, timedOut, error: err });
      return;
    }
    const killGroup = (sig) => {
      try {
        // A negative pid addresses the whole group.
        process.kill(-child.pid, sig);
      } catch {
        /* already gone */
      }
    };
    // The child's separate group does not get the terminal's Ctrl-C, so the signal is passed on
    // before this process exits.
    const onSignal = (sig) => {
      killGroup(sig);
      process.exit(130);
    };
    process.once("SIGINT", onSignal);
    process.once("SIGTERM", onSignal);
    const timer = timeoutMs
      ? setTimeout(() => {
          // Set before the kill, so the result reads as a timeout and not just as a death by
          // signal.
          timedOut = true;
          console.log(`!! ${cmd} still running after ${Math.round(timeoutMs / 1000)} s: stopping it`);
          killGroup("SIGTERM");
          // The group gets five seconds to stop by itself; unref keeps this timer from holding
          // Node open.
          setTimeout(() => killGroup("SIGKILL"), 5000).unref();
        }, timeoutMs)
      : null;
    // The signal handlers are removed so they don't pile up from one command to the next. If both
    // error and exit fire, the first one settles the promise.
    const done = (code, error) => {
      if (timer) clearTimeout(timer);
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      resolve({ code, timedOut, error });
    };
    child.on("error", (err) => done(null, err));
    child.on("exit", (code, signal) => done(signal ? null : code));
  });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

async function installStep() {
  const lock = join(root, "package-lock.json");
  const modules = join(root, "node_modules");
  // npm rewrites this file on every install; the folder's own time is the fallback.
  const installedAt = mtime(join(modules, ".package-lock.json")) ?? mtime(modules);
  const lockAt = mtime(lock);
  // Installs when node_modules is absent or older than the lock file. Without a lock file, an
  // existing folder is enough.
  const needed = installedAt === null || (lockAt !== null && installedAt < lockAt);
  if (!needed) return record("install", null, "node_modules up to date");
  heading("install");
  // npm ci works only with a lock file.
  const args = lockAt !== null ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  const r = await run("npm", args, { timeoutMs: 10 * MIN });
  record("install", r.code === 0, r.code === 0 ? "" : `npm ${args[0]} failed`);
}

async function chromiumStep() {
  if (findChromium()) return record("chromium", null, findChromium());
  heading("chromium");
  // A path that was set but not found is reported as it is, without installing another browser.
  if (process.env.CHROMIUM_PATH?.trim()) {
    return record("chromium", false, `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  }
  if (!findOnPath("apt-get")) return record("chromium", false, "chromium is not on PATH and apt-get is missing: install chromium or set CHROMIUM_PATH");
  // Where getuid does not exist the comparison also fails, so the step stops here.
  if (process.getuid?.() !== 0) return record("chromium", false, "chromium is not on PATH; installing it needs root: apt-get install -y chromium fonts-noto-color-emoji");
  console.log("chromium is not on PATH: installing Debian's chromium and fonts-noto-color-emoji");
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  const update = await run("apt-get", ["update"], { timeoutMs: 5 * MIN, env });
  if (update.code !== 0) return record("chromium", false, "apt-get update failed");
  const install = await run("apt-get", ["install", "-y", "chromium", "fonts-noto-color-emoji"], { timeoutMs: 10 * MIN, env });
  // Exit code 0 is not enough: the browser must also be found afterwards.
  if (install.code !== 0 || !findChromium()) return record("chromium", false, "apt-get install chromium failed");
  record("chromium", true, findChromium());
}

async function buildStep() {
  heading("build");
  try {
    // Imported here, after the install step, because the build needs packages from node_modules.
    const { buildAll } = await import("./build.mjs");
    await buildAll();
    record("build", true);
    return true;
  } catch (err) {
    // esbuild has already printed its messages with their places.
    if (!Array.isArray(err?.errors)) console.error(err?.stack ?? err);
    record("build", false, "build failed");
    return false;
  }
}

async function typecheckStep() {
  heading("typecheck");
  const r = await run(bin("tsc"), ["-p", "tsconfig.json", "--noEmit"], { timeoutMs: 5 * MIN });
  const ok = r.code === 0;
  record("typecheck", ok, ok ? "" : r.timedOut ? "tsc timed out" : "type errors");
  if (!ok) {
    // However many type errors there are, they count as one failure.
    totals.failed += 1;
    failedTests.push("typecheck");
  }
}

/** Counts a vitest JSON report; a file that failed to load counts as one failed test. */
function countReport(file, label) {
  const report = JSON.parse(readFileSync(file, "utf8"));
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const suite of report.testResults ?? []) {
    const results = suite.assertionResults ?? [];
    for (const t of results) {
      if (t.status === "passed") passed += 1;
      else if (t.status === "failed") {
        failed += 1;
        failedTests.push(`${label}: ${suite.name.replace(root + "/", "")} > ${t.fullName ?? t.title}`);
      } else skipped += 1;
    }
    // Covers a file that broke before or outside its tests. If one of its tests is already counted
    // as failed, nothing is added.
    if (suite.status === "failed" && !results.some((t) => t.status === "failed")) {
      failed += 1;
      failedTests.push(`${label}: ${suite.name.replace(root + "/", "")} (failed to run: ${String(suite.message ?? "").split("\n")[0]})`);
    }
  }
  return { passed, failed, skipped };
}

async function vitestStep(label, config, timeoutMs) {
  heading(`${label} tests`);
  mkdirSync(resultsDir, { recursive: true });
  const out = join(resultsDir, `${label}.json`);
  // Removes the last run's report, which would otherwise be counted if the runner died before
  // writing a new one.
  rmSync(out, { force: true });
  const r = await run(bin("vitest"), ["run", "--config", config, "--reporter=default", "--reporter=json", `--outputFile=${out}`], { timeoutMs });
  let counts = null;
  if (existsSync(out)) {
    try {
      counts = countReport(out, label);
    } catch (err) {
      console.log(`!! could not read ${out}: ${err?.message ?? err}`);
    }
  }
  // Adds one failure the report cannot show: 40 passed and 0 failed with exit code 1 becomes 40
  // passed, 1 failed. A timeout adds one even beside failed tests, so 3 become 4.
  if (!counts || r.timedOut || (r.code !== 0 && counts.failed === 0)) {
    // A crashed or stopped runner, or one that failed outside any test.
    counts = { ...(counts ?? { passed: 0, skipped: 0 }), failed: (counts?.failed ?? 0) + 1 };
    failedTests.push(`${label}: runner ${r.timedOut ? "timed out" : `exited with ${r.code ?? "a signal"}`}`);
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  record(`${label} tests`, counts.failed === 0, `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}


async function main() {
  await installStep();
  await chromiumStep();
  const built = await buildStep();
  await typecheckStep();
  if (!built) {
    // Tests would only run against a stale or missing build.
    totals.failed += 1;
    failedTests.push("build (unit and e2e tests not run)");
    record("unit tests", null, "not run: the build failed");
    record("e2e tests", null, "not run: the build failed");
  } else {
    await vitestStep("unit", "vitest.config.ts", 10 * MIN);
    // Only a failed chromium step blocks the browser tests; null means it was already there.
    if (steps.find((s) => s.name === "chromium")?.ok === false) {
      totals.failed += 1;
      failedTests.push("e2e: not run (no chromium)");
      record("e2e tests", false, "not run: no chromium");
    } else {
      await vitestStep("e2e", "e2e/vitest.config.ts", 12 * MIN);
    }
  }

  heading("summary");
  for (const s of steps) {
    const mark = s.ok === true ? "ok  " : s.ok === false ? "FAIL" : "--  ";
    console.log(`${mark} ${s.name}${s.note ? ": " + s.note : ""}`);
  }
  if (failedTests.length) {
    console.log("\nfailed:");
    for (const f of failedTests) console.log(`  ${f}`);
  }
  if (totals.skipped) console.log(`\n${totals.skipped} skipped`);
  // Steps are checked as well as totals, since a failed install adds nothing to the totals. With
  // all tests passing, such a run ends in "1 failed".
  const anyFailure = steps.some((s) => s.ok === false) || totals.failed > 0;
  // A failed step outside the tests (install, chromium) still shows in the count.
  if (anyFailure && totals.failed === 0) totals.failed = 1;
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exitCode = anyFailure ? 1 : 0;
}

// Reached when something throws outside the steps' own handling; the extra failure keeps the last
// line in its usual form.
main().catch((err) => {
  console.error(err?.stack ?? err);
  console.log(`${totals.passed} passed, ${totals.failed + 1} failed`);
  process.exitCode = 1;
});
