/*
 * Checks the life of the SFU client: bringing up the device and its two transports, giving way to
 * a newer set-up, closing, and rebuilding a failed receive transport. The rig records the socket
 * requests and gives scripted answers, which a test can hold to stop a set-up midway. Transports
 * run on the library's fake handler, through which a test reports connection changes. Results are
 * read from the order of the requests, from the shared state, and from transports kept in
 * variables after the state has moved on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Transport } from "mediasoup-client/types";
import * as fakeParameters from "mediasoup-client/fakeParameters";
import { state } from "../../shell/state";
import { asStream, micStream } from "../../test-support/fake-rtc";
import { closeSfuClient, initSfuClient, RECV_RETRY_DELAY_MS } from "./sfu-setup";
import { activateSfuRelayFallback } from "./sfu-relay";
import { settle, sfuRig, type SfuRig } from "./sfu-testkit";

afterEach(() => {
  // The rebuilding tests fake the timers; restoring them here works even when a test fails
  // halfway.
  vi.useRealTimers();
});

const names = (rig: SfuRig) => rig.requests().map((r) => r.event);
const forced = () => (window as unknown as { forceSfuRelay?: boolean }).forceSfuRelay;

/** The platform reports a connection state of a transport (the library's fake handler). */
function report(transport: Transport | null, connectionState: string): void {
  // Goes through the library's private `_handler`, which the public type does not show, hence the
  // cast by way of `unknown`. A transport must exist, since null would throw here.
  (transport as unknown as { _handler: { setConnectionState(s: string): void } })._handler.setConnectionState(connectionState);
}

describe("set-up", () => {
  it("without the library returns false and sends nothing", async () => {
    const rig = sfuRig();
    // Removed after the rig is built, so the set-up finds no library and has to end before its
    // first request.
    delete (window as unknown as Record<string, unknown>).mediasoupClient;
    expect(await initSfuClient("c1")).toBe(false);
    expect(rig.socket.emitted).toEqual([]);
  });

  it("brings the device and both transports up, asking for both and the list in one step", async () => {
    const rig = sfuRig();
    expect(await initSfuClient("c1")).toBe(true);
    // The capabilities come first because the device is loaded with them, and transports can be
    // made only from a loaded device.
    expect(names(rig)).toEqual(["sfu-get-rtp-capabilities", "sfu-create-transport", "sfu-create-transport", "sfu-get-producers"]);
    expect(rig.requests("sfu-create-transport").map((r) => r.payload)).toEqual([
      { channelId: "c1", direction: "send" },
      { channelId: "c1", direction: "recv" },
    ]);
    expect(state.sfuDevice?.loaded).toBe(true);
    expect(state.sfuSendTransport?.direction).toBe("send");
    expect(state.sfuRecvTransport?.direction).toBe("recv");
  });

  it("a capability answer without rtpCapabilities fails before any transport is asked for", async () => {
    const rig = sfuRig();
    // The answer is a success as far as the request helper is concerned, so the set-up itself has
    // to notice the missing field.
    rig.answer("sfu-get-rtp-capabilities", {});
    expect(await initSfuClient("c1")).toBe(false);
    expect(names(rig)).toEqual(["sfu-get-rtp-capabilities"]);
    expect([state.sfuDevice, state.sfuSendTransport]).toEqual([null, null]);
  });

  it("a failing producer list still brings both transports up, with nothing consumed", async () => {
    const rig = sfuRig();
    // Unlike a refused transport, a refused list is not fatal: the client comes up and simply has
    // nothing to consume.
    rig.answer("sfu-get-producers", { error: "busy" });
    expect(await initSfuClient("c1")).toBe(true);
    expect(state.sfuSendTransport?.closed).toBe(false);
    expect(state.sfuRecvTransport?.closed).toBe(false);
    expect(rig.requests("sfu-consume")).toEqual([]);
  });

  it.each(["send", "recv"])("a refused %s transport fails the set-up and leaves no transport behind", async (direction) => {
    const rig = sfuRig();
    // Refuses one direction and answers the other with valid parameters, so one good transport may
    // exist and must not be left in the state.
    rig.answer("sfu-create-transport", (p: Record<string, unknown>) => (p.direction === direction ? { error: "no room" } : rigParams()));
    expect(await initSfuClient("c1")).toBe(false);
    expect([state.sfuSendTransport, state.sfuRecvTransport]).toEqual([null, null]);
    expect(rig.warnings.some((w) => w.includes("no room"))).toBe(true);
  });

  it("each transport's connect and produce requests carry that transport's own id", async () => {
    const rig = sfuRig({ type: "stage" });
    // Two sets of parameters with different ids, so a request sent with the wrong transport's id
    // would show.
    const a = rigParams();
    const b = rigParams();
    rig.answer("sfu-create-transport", (p: Record<string, unknown>) => (p.direction === "send" ? a : b));
    // One producer to consume and, below, one microphone to publish: the library asks to connect a
    // transport only when it is first used, so both need something to carry.
    rig.answer("sfu-get-producers", { producers: [rig.producer("p1", "audio", "mic")] });
    state.localAudioStream = asStream(micStream());
    expect(await initSfuClient("c1")).toBe(true);
    await settle();
    const connects = rig.requests("sfu-connect-transport").map((r) => r.payload.transportId).sort();
    expect(connects).toEqual([a.id, b.id].sort());
    expect(rig.requests("sfu-produce").map((r) => r.payload.transportId)).toEqual([a.id]);
    expect(rig.requests("sfu-consume").map((r) => r.payload.transportId)).toEqual([b.id]);
    expect(rig.requests("sfu-connect-transport").every((r) => r.payload.channelId === "c1" && typeof r.payload.dtlsParameters === "object")).toBe(true);
  });

  it("consumes every listed producer of a call member", async () => {
    const rig = sfuRig();
    const listed = [rig.producer("p1", "audio", "mic"), rig.producer("p2", "audio", "mic")];
    rig.answer("sfu-get-producers", { producers: listed });
    expect(await initSfuClient("c1")).toBe(true);
    // The list is compared in order, so the producers must also be consumed in the order in which
    // the app server named them.
    expect(rig.requests("sfu-consume").map((r) => r.payload.producerId)).toEqual(listed.map((p) => p.producerId));
    expect(state.sfuConsumerMap.size).toBe(2);
  });
});

/** Fresh transport parameters of the library's own fakes, each with a new id. */
const rigParams = () => fakeParameters.generateTransportRemoteParameters();

describe("one set-up at a time", () => {
  it("two asks for the call being set up make one set-up and share its result", async () => {
    const rig = sfuRig();
    // The second ask comes before the first has finished, so it joins that set-up instead of
    // starting another.
    const [x, y] = await Promise.all([initSfuClient("c1"), initSfuClient("c1")]);
    expect([x, y]).toEqual([true, true]);
    expect(rig.requests("sfu-get-rtp-capabilities")).toHaveLength(1);
    // Two requests are one set-up's send and receive transports; two separate set-ups would make
    // four.
    expect(rig.requests("sfu-create-transport")).toHaveLength(2);
  });

  it("closing while the capabilities are awaited: the set-up gives up and makes nothing", async () => {
    const rig = sfuRig();
    rig.answer("sfu-get-rtp-capabilities", "hold");
    const run = initSfuClient("c1");
    await settle();
    closeSfuClient();
    // A valid answer, so the false result can come only from the closing in between and not from
    // bad capabilities.
    rig.held[0]!.answer({ rtpCapabilities: fakeParameters.generateRouterRtpCapabilities() });
    expect(await run).toBe(false);
    expect(names(rig)).toEqual(["sfu-get-rtp-capabilities"]);
    expect([state.sfuDevice, state.sfuSendTransport, state.sfuRecvTransport]).toEqual([null, null, null]);
  });

  it("a set-up for another call supersedes one under way, which closes the transports it made", async () => {
    const rig = sfuRig();
    rig.answer("sfu-get-producers", { producers: [rig.producer("p1", "audio", "mic")] });
    // With one producer listed and its consume held, the first set-up stops after both of its
    // transports are in the state.
    rig.answer("sfu-consume", "hold");
    const first = initSfuClient("c1");
    await settle();
    expect(rig.held.map((h) => h.event)).toEqual(["sfu-consume"]);
    // Kept in variables because the state will point to the second call's transports by the time
    // they are checked.
    const firstSend = state.sfuSendTransport!;
    const firstRecv = state.sfuRecvTransport!;
    // The call changed: c2 is set up while c1's set-up still waits.
    state.currentVoiceChannel = "c2";
    // An empty list keeps the second set-up from consuming, as `sfu-consume` is still on hold and
    // would stall it too.
    rig.answer("sfu-get-producers", { producers: [] });
    const second = initSfuClient("c2");
    // Lets the first set-up go on; it then finds that it was superseded and returns false.
    rig.held[0]!.answer({ error: "gone" });
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect([firstSend.closed, firstRecv.closed]).toEqual([true, true]);
    expect(state.sfuSendTransport).not.toBe(firstSend);
    expect([state.sfuSendTransport?.closed, state.sfuRecvTransport?.closed]).toEqual([false, false]);
    // The first two transport requests were for c1, so the check starts at the third.
    expect(rig.requests("sfu-create-transport").slice(2).every((r) => r.payload.channelId === "c2")).toBe(true);
  });

  it("a second set-up of the same call replaces the transports of the first and closes them", async () => {
    sfuRig();
    await initSfuClient("c1");
    const old = [state.sfuSendTransport!, state.sfuRecvTransport!];
    // Takes the device away while both old transports are still open in the state, so the second
    // set-up has something to replace.
    state.sfuDevice = null;
    await initSfuClient("c1");
    expect(old.map((t) => t.closed)).toEqual([true, true]);
    expect([state.sfuSendTransport?.closed, state.sfuRecvTransport?.closed]).toEqual([false, false]);
  });
});

describe("closing", () => {
  it("clears the forced relay and closes producers, consumers, transports and the device, sending nothing", async () => {
    const rig = sfuRig();
    rig.answer("sfu-get-producers", { producers: [rig.producer("p1", "audio", "mic")] });
    state.localAudioStream = asStream(micStream());
    // Brought up through the fall-back because that also forces the relay: the small voice call
    // then publishes the microphone, and there is a producer to close.
    expect(await activateSfuRelayFallback()).toBe(true);
    await settle();
    const producer = state.sfuAudioProducer!;
    const consumer = [...state.sfuConsumers.values()][0]!;
    const transports = [state.sfuSendTransport!, state.sfuRecvTransport!];
    expect([forced(), producer.closed, consumer.closed]).toEqual([true, false, false]);
    // Counted once the traffic has settled, so a message sent by the closing itself, such as
    // `sfu-close-producer`, would raise the number.
    const before = rig.socket.emitted.length;
    closeSfuClient();
    expect([forced(), producer.closed, consumer.closed, ...transports.map((t) => t.closed)]).toEqual([false, true, true, true, true]);
    expect([state.sfuDevice, state.sfuSendTransport, state.sfuRecvTransport, state.sfuAudioProducer]).toEqual([null, null, null, null]);
    expect([state.sfuConsumers.size, state.sfuConsumerMap.size]).toEqual([0, 0]);
    expect(rig.socket.emitted.length).toBe(before);
    // The microphone is the call's: the producer never stopped it.
    expect(state.localAudioStream!.getAudioTracks()[0]!.readyState).toBe("live");
  });
});

describe("rebuilding a failed receive transport", () => {
  async function upWithTimers(): Promise<SfuRig> {
    // Fakes just the two time-out functions, before the set-up can start a timer with them.
    // Promises and other scheduling go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const rig = sfuRig();
    expect(await initSfuClient("c1")).toBe(true);
    return rig;
  }
  // A set-up asks for the capabilities once, so this counts set-ups: 1 after the first, 2 after
  // one rebuild.
  const capsRequests = (rig: SfuRig) => rig.requests("sfu-get-rtp-capabilities").length;

  it("a failure is rebuilt once after 1500 ms; failing again before any connect is left alone; after a connect it is rebuilt again", async () => {
    const rig = await upWithTimers();
    report(state.sfuRecvTransport, "failed");
    // One millisecond short of the delay, so the rebuild must not have begun yet.
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS - 1);
    expect(capsRequests(rig)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the rebuild. Its requests need answers before the state holds the new
    // receive transport that is failed next.
    await settle();
    expect(capsRequests(rig)).toBe(2);
    expect(state.sfuRecvRetryCount).toBe(1);

    // The retry count is still 1, as no connect has reset it, so this failure starts no rebuild
    // even after three full delays.
    report(state.sfuRecvTransport, "failed");
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS * 3);
    expect(capsRequests(rig)).toBe(2);

    // A connect puts the count back to 0, which entitles the next failure to one more rebuild.
    report(state.sfuRecvTransport, "connected");
    expect(state.sfuRecvRetryCount).toBe(0);
    report(state.sfuRecvTransport, "failed");
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS);
    await settle();
    expect(capsRequests(rig)).toBe(3);
  });

  it("a connect cancels a pending rebuild", async () => {
    const rig = await upWithTimers();
    report(state.sfuRecvTransport, "failed");
    // The same transport recovered within the delay, so rebuilding it would cut a working
    // connection.
    report(state.sfuRecvTransport, "connected");
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS * 2);
    expect(capsRequests(rig)).toBe(1);
  });

  it("the rebuild starts unforced", async () => {
    await upWithTimers();
    // Set by hand on a client that is already up; the rebuild has to clear it as an ordinary
    // closing does.
    (window as unknown as { forceSfuRelay: boolean }).forceSfuRelay = true;
    report(state.sfuRecvTransport, "failed");
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS);
    await settle();
    expect(forced()).toBe(false);
    expect(state.sfuRecvTransport?.closed).toBe(false);
  });

  it("nothing is rebuilt for a call that was left: a timer from before the leave does nothing", async () => {
    const rig = await upWithTimers();
    report(state.sfuRecvTransport, "failed");
    // Closing comes while the retry is pending, so two full delays later the count must still be
    // the 1 of the first set-up.
    closeSfuClient();
    state.currentVoiceChannel = null;
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS * 2);
    expect(capsRequests(rig)).toBe(1);
  });

  it("nothing is rebuilt when the transport fails after the user left the call", async () => {
    const rig = await upWithTimers();
    const recv = state.sfuRecvTransport;
    // Clears the call but does not close the client, so the failure still reaches a live
    // transport, and the missing call alone has to stop the retry.
    state.currentVoiceChannel = null;
    report(recv, "failed");
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS * 2);
    // Beyond the single set-up, no retry was counted and no timer was left waiting.
    expect([capsRequests(rig), state.sfuRecvRetryCount, state.sfuRecvRetryTimer]).toEqual([1, 0, null]);
  });

  it("a timer from before a reconnection's close and set-up does nothing more", async () => {
    const rig = await upWithTimers();
    report(state.sfuRecvTransport, "failed");
    closeSfuClient();
    await initSfuClient("c1");
    await vi.advanceTimersByTimeAsync(RECV_RETRY_DELAY_MS * 2);
    // The two set-ups are the ones this test asked for; a third would mean that the timer from
    // before the closing still fired.
    expect(capsRequests(rig)).toBe(2);
  });
});
