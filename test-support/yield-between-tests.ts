// Every unit test file: after each test, one turn of the event loop. A file
// of synchronous tests otherwise keeps the runner's own messages waiting
// until it ends, and one that runs over a minute (a loaded machine, a long
// table of hostile values) fails with the runner's message time-out. The
// timer is taken before any test can fake the clock.
import { afterEach } from "vitest";

const realSetTimeout = globalThis.setTimeout;

afterEach(() => new Promise<void>((resolve) => void realSetTimeout(resolve, 0)));
