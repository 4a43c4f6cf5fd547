// Every test ends with one turn of the worker's event loop. A file of many
// synchronous tests otherwise runs in microtasks alone: the test runner's own
// messages to the main process wait unread behind it, and on a loaded machine
// their 60 s time-out fires first ("Timeout calling onTaskUpdate").
import { afterEach } from "vitest";

// Taken before any test can put fake timers in place.
const turn: (done: () => void) => unknown =
  typeof globalThis.setImmediate === "function" ? globalThis.setImmediate.bind(globalThis) : (done) => globalThis.setTimeout(done, 0);

afterEach(() => new Promise<void>((resolve) => void turn(resolve)));
