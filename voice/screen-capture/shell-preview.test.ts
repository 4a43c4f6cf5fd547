/*
 * Checks that a sharer's own screen producer, consumed back from the SFU, fills the local screen
 * stream only while sharing is on.
 */
import { describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { initSfuClient } from "../sfu-client/sfu-setup";
import { consumeSfuProducer } from "../sfu-client/sfu-consume";
import { sfuRig } from "../sfu-client/sfu-testkit";

// A shell's hardware share reaches its sharer only as the SFU's preview.
describe("the own preview of a shell's stream", () => {
  it.each([
    ["while the share is on, it becomes the local screen", true, 1],
    ["after the share was stopped, it brings nothing back", false, 0],
  ])("%s", async (_label, on, tracks) => {
    const rig = sfuRig();
    expect(await initSfuClient("c1")).toBe(true);
    // Set after the client is up and before consuming, because this flag decides the outcome;
    // consuming must leave it unchanged.
    state.isScreenSharing = on;
    await consumeSfuProducer("c1", rig.producer("me", "video", "screen", { nativeH264: true }));
    expect(state.isScreenSharing).toBe(on);
    expect(state.localScreenStream?.getVideoTracks().length ?? 0).toBe(tracks);
  });
});
