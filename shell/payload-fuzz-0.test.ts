// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// Generated payloads for every event the client listens to (shard 0).
import { defineFuzzShard } from "../test-support/payload-fuzz/fuzz-suite";

await defineFuzzShard(0);
