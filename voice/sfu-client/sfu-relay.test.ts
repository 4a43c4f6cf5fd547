/*
 * Checks the fall-back that sends a call through the SFU when the mesh fails. What it does depends
 * on whether the client is up: if not, it forces the relay and runs a set-up; if so, it publishes,
 * asks for the producer list and consumes the entries in turn. Both ways set the same flag on the
 * window, which outlasts a failed request and is cleared by closing the client.
 */
import { describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { asStream, micStream } from "../../test-support/fake-rtc";
import { closeSfuClient, initSfuClient } from "./sfu-setup";
import { activateSfuRelayFallback } from "./sfu-relay";
import { settle, sfuRig } from "./sfu-testkit";

const forced = () => (window as unknown as { forceSfuRelay?: boolean }).forceSfuRelay;

describe("the relay fall-back", () => {
  it("in no call returns false and forces nothing", async () => {
    const rig = sfuRig();
    // Without a current call the fall-back returns before it touches the flag or the socket.
    state.currentVoiceChannel = null;
    expect(await activateSfuRelayFallback()).toBe(false);
    expect([forced(), rig.socket.emitted.length]).toEqual([false, 0]);
  });

  it("with the client down it forces the relay and sets the call up, which then publishes in a small call", async () => {
    const rig = sfuRig();
    state.localAudioStream = asStream(micStream());
    expect(await activateSfuRelayFallback()).toBe(true);
    expect(forced()).toBe(true);
    expect(rig.requests("sfu-get-rtp-capabilities")).toHaveLength(1);
    // A small voice call does not publish by itself, so this request shows that the flag was set
    // before the set-up ran.
    expect(rig.requests("sfu-produce").map((r) => r.payload.appData.type)).toEqual(["mic"]);
  });

  it("with the client up it publishes, then asks for the producers and consumes them one after another", async () => {
    const rig = sfuRig();
    state.localAudioStream = asStream(micStream());
    expect(await initSfuClient("c1")).toBe(true);
    expect(rig.requests("sfu-produce")).toEqual([]);
    const listed = [rig.producer("p1", "audio", "mic"), rig.producer("p2", "audio", "mic")];
    // Changed after the set-up, which asks for the list too, so these two producers are first met
    // by the fall-back.
    rig.answer("sfu-get-producers", { producers: listed });
    rig.answer("sfu-consume", "hold");
    const run = activateSfuRelayFallback();
    await settle();
    // One at a time: the second waits for the first.
    expect(rig.requests("sfu-consume").map((r) => r.payload.producerId)).toEqual([listed[0]!.producerId]);
    // A refused consume does not end the loop: the second producer is still asked for and the
    // result stays true.
    rig.held[0]!.answer({ error: "skip it" });
    await settle();
    expect(rig.requests("sfu-consume").map((r) => r.payload.producerId)).toEqual(listed.map((p) => p.producerId));
    rig.held[1]!.answer({ error: "skip it too" });
    expect(await run).toBe(true);
    const order = rig.requests().map((r) => r.event).filter((e) => e === "sfu-produce" || e === "sfu-get-producers");
    // The set-up made a list request of its own earlier, so only the last two entries belong to
    // the fall-back.
    expect(order.slice(-2)).toEqual(["sfu-produce", "sfu-get-producers"]);
  });

  it("a refused producer list returns false; the relay stays forced", async () => {
    const rig = sfuRig();
    expect(await initSfuClient("c1")).toBe(true);
    rig.answer("sfu-get-producers", { error: "busy" });
    expect(await activateSfuRelayFallback()).toBe(false);
    expect(forced()).toBe(true);
  });

  it("a repeated call publishes and consumes nothing twice", async () => {
    const rig = sfuRig();
    state.localAudioStream = asStream(micStream());
    rig.answer("sfu-get-producers", { producers: [rig.producer("p1", "audio", "mic")] });
    await activateSfuRelayFallback();
    // The first call took the set-up path. This one finds the client up and goes through
    // publishing and consuming, where the open microphone producer and the consumed p1 are
    // skipped.
    await activateSfuRelayFallback();
    await activateSfuRelayFallback();
    expect(rig.requests("sfu-produce")).toHaveLength(1);
    expect(rig.requests("sfu-consume")).toHaveLength(1);
  });

  it("closing clears it again: a reconnection's new set-up starts unforced", async () => {
    sfuRig();
    await activateSfuRelayFallback();
    expect(forced()).toBe(true);
    closeSfuClient();
    await initSfuClient("c1");
    expect(forced()).toBe(false);
  });
});
