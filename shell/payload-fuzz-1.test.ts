// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// Generated payloads for every event the client listens to (shard 1).
import { defineFuzzShard } from "../test-support/payload-fuzz/fuzz-suite";

await defineFuzzShard(1);
