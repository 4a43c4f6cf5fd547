// The two SFU notices of the app server, through the hub, with every hostile
// value in every field: nothing is thrown, injected or consumed that should
// not be, and a well-formed notice still works afterwards.
import { describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { dispatchHubEvent } from "../../shell/hub-registry";
import { hostileStrings, hostileTypes } from "../../test-support/hostile-views";
import { provideVoiceHubHandlers } from "../voice-actions";
import { initSfuClient } from "./sfu-setup";
import { settle, sfuRig } from "./sfu-testkit";

const values: unknown[] = [...hostileStrings(), ...hostileTypes, "x".repeat(1 << 20)];
const DANGEROUS = "img, svg, script, iframe, object, embed, video, a, form, details, marquee, math, style, source";

function shapes(v: unknown): unknown[] {
  return [
    v,
    { producerId: v, userId: v, kind: v, appData: v },
    { producerId: v, userId: "p1", kind: "audio", appData: { type: v } },
    { producerId: "ok", userId: v, kind: "video", appData: { type: "screen" } },
    { producerId: "ok2", userId: "p1", kind: v, appData: { type: "cam" } },
    { producerId: "ok3", userId: "p1", kind: "audio", appData: { type: "mic", nativeOpus: v, nativeH264: v } },
  ];
}

describe("sfu-new-producer and sfu-producer-closed fed hostile values", () => {
  it("in no call: everything is ignored, nothing is sent", async () => {
    const rig = sfuRig();
    provideVoiceHubHandlers();
    state.currentVoiceChannel = null;
    for (const v of values) for (const p of shapes(v)) dispatchHubEvent("sfu-new-producer", [p]);
    await settle();
    expect(rig.socket.emitted).toEqual([]);
  });

  it("in a call: nothing throws or is injected; only text ids of call members with a media kind are consumed, each once", async () => {
    const rig = sfuRig({ members: ["p1"] });
    provideVoiceHubHandlers();
    expect(await initSfuClient("c1")).toBe(true);
    const dangerous = document.querySelectorAll(DANGEROUS).length;
    for (const v of values) {
      for (const p of shapes(v)) {
        expect(() => dispatchHubEvent("sfu-new-producer", [p])).not.toThrow();
        expect(() => dispatchHubEvent("sfu-producer-closed", [p])).not.toThrow();
      }
    }
    await settle(200);
    expect(document.querySelectorAll(DANGEROUS).length).toBe(dangerous);
    const consumed = rig.requests("sfu-consume").map((r) => r.payload.producerId);
    // Every consumed producer id is a text id of a payload that named the member "p1" and a media kind.
    expect(consumed.every((id) => typeof id === "string" && id.length > 0)).toBe(true);
    expect(new Set(consumed).size).toBe(consumed.length);
    for (const consumer of state.sfuConsumers.values()) expect(consumer.appData.userId).toBe("p1");
    // Nobody but p1 got a stream, a media state or an audio element.
    const owners = new Set([...state.remoteAudios.keys()].map((k) => k.split("_sfu_")[0]));
    for (const id of [...owners, ...state.remoteStreams.keys(), ...state.remoteScreenStreams.keys(), ...state.peerMediaStates.keys()]) expect(id).toBe("p1");

    // A well-formed notice still works afterwards.
    const before = state.sfuConsumers.size;
    dispatchHubEvent("sfu-new-producer", [rig.producer("p1", "audio", "mic")]);
    await settle();
    expect(state.sfuConsumers.size).toBe(before + 1);
    const [producerId] = [...state.sfuConsumerMap.keys()].slice(-1);
    dispatchHubEvent("sfu-producer-closed", [{ producerId, userId: "p1" }]);
    expect(state.sfuConsumers.size).toBe(before);
  });
});
