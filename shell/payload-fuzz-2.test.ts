// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// Generated payloads for every event the client listens to (shard 2).
import { defineFuzzShard } from "../test-support/payload-fuzz/fuzz-suite";

await defineFuzzShard(2);
