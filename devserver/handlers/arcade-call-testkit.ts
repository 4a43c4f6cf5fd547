// Socket-level set-up of the arcade's game tests: a hall with two voice
// channels, users a, b and c ("user-a"...), helpers that put a user in a
// call, start a game heard by some members, and send an action.
import { beforeAll, beforeEach } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { voiceData } from "./voice";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { useSocketKit, settle, type TestClient } from "./socket-testkit";
import { arcadeData } from "./arcade";

export interface ArcadeCall {
  readonly server: DevServer;
  /** The first voice channel's id. */
  readonly lounge: string;
  /** The second voice channel's id. */
  readonly den: string;
  inCall(userId: string, channelId?: string): Promise<TestClient>;
  /** Starts a game in the lounge; resolves with what each of `heard` got. */
  start(by: TestClient, gameType: string, heard?: TestClient[]): Promise<Rec[]>;
  /** Sends an action in the lounge and gives the server time to answer (or not). */
  act(by: TestClient, action: string, payload: Rec, wait?: number): Promise<void>;
}

export function useArcadeCall(): ArcadeCall {
  const kit = useSocketKit({ clock: manualClock(), reconnection: false, backlog: true });
  let server: DevServer;
  let lounge = "";
  let den = "";
  beforeAll(() => {
    server = kit.server;
  });
  beforeEach(() => {
    server.state.accounts.clear();
    server.state.servers.clear();
    voiceData(server.ctx).places.clear();
    arcadeData(server.ctx).games.clear();
    delete server.state.areas.arcadeQueues;
    for (const id of ["a", "b", "c"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
    const hall = seedServer(server.ctx, {
      name: "Hall",
      ownerId: "a",
      members: { b: [], c: [] },
      categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
    });
    [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
  });
  return {
    get server() {
      return server;
    },
    get lounge() {
      return lounge;
    },
    get den() {
      return den;
    },
    async inCall(userId, channelId = lounge) {
      const c = await kit.client(userId);
      const joined = c.next("voice-channel-joined");
      c.socket.emit("join-voice", { channelId });
      await joined;
      return c;
    },
    async start(by, gameType, heard = [by]) {
      const waits = heard.map((c) => c.next("stage-game-started"));
      by.socket.emit("stage-game-start", { channelId: lounge, gameType });
      return Promise.all(waits);
    },
    async act(by, action, payload, wait = 40) {
      by.socket.emit("stage-game-action", { channelId: lounge, action, payload });
      await settle(wait);
    },
  };
}
