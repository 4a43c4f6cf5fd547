import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Each file starts its own devserver and browser; four at a time keeps
// chromium from starving the devservers on an 8-core machine.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globals: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    teardownTimeout: 30000,
    fileParallelism: true,
    pool: "forks",
    maxWorkers: 4,
    minWorkers: 1,
    retry: 0,
  },
});
