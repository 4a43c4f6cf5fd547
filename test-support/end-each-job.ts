// Every unit test ends on a real macrotask turn. V8 keeps each WeakRef's
// target alive until the job that made it ends, and tests that run back to
// back in one chain of promises never end it: happy-dom's query caches then
// keep every page a file loaded alive, gigabytes in the hostile-input tables.
import { afterEach } from "vitest";
import { setImmediate } from "node:timers";

afterEach(() => new Promise<void>((resolve) => setImmediate(resolve)));
