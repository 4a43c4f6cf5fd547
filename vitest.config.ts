import { defineConfig } from "vitest/config";
// @ts-expect-error plain ES module shared with the build
import { readBuildSettings } from "./scripts/settings.mjs";

export default defineConfig({
  define: {
    __TAMBREL_SETTINGS__: JSON.stringify(readBuildSettings({})),
    __TAMBREL_BUILD_TIME__: "1797189091505",
  },
  test: {
    include: ["{shell,servers,messaging,direct,voice,activities,devserver,scripts,test-support}/**/*.test.ts"],
    environment: "happy-dom",
    globals: false,
    restoreMocks: true,
    testTimeout: 20000,
    setupFiles: ["test-support/yield-between-tests.ts"],
    // A happy-dom worker grows to 1-2 GB over a run: six at a time keeps a
    // full run inside the memory of a small machine.
    maxWorkers: 6,
    minWorkers: 1,
    // The long hostile tables load the whole page for every case and keep a
    // worker near V8's default 4 GB heap as the page grows; headroom, so a
    // busy machine's late collection does not kill the worker. The
    // generated-payload shards collect their garbage between events.
    poolOptions: { forks: { execArgv: ["--expose-gc", "--max-old-space-size=5120"] } },
  },
});
