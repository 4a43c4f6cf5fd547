// The ingest a shell dials to stream its screen (WebSocket `/ws/h264-ingest`).
// Accepted only for a live session token whose user is in the call named,
// with a video or system-audio query of the right shape; anything else is
// closed with 1008 and a reason. No media is decoded here: each accepted
// stream becomes a producer of the SFU stand-in while it stays open. The
// token is never logged or kept.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { DevArea } from "../area";
import type { DevContext } from "../context";
import { userOfToken } from "./auth-store";
import { voiceData } from "./voice";
import { addShellProducer, closeShellProducer } from "./sfu";

export const INGEST_PATH = "/ws/h264-ingest";
export const POLICY_VIOLATION = 1008;

export interface IngestQuery {
  type: "screen" | "screen-audio";
  channelId: string;
  fps: number;
  res: number;
  kind: string | null;
}

export interface IngestRecord extends IngestQuery {
  userId: string;
  producerId: string | null;
  /** Bytes the shell sent while open. */
  bytes: number;
  open: boolean;
}

interface IngestData {
  accepted: IngestRecord[];
  /** Reasons of refused connections, in order. */
  refused: string[];
}

export function ingestData(ctx: DevContext): IngestData {
  const areas = ctx.state.areas;
  if (!areas.ingest) areas.ingest = { accepted: [], refused: [] } satisfies IngestData;
  return areas.ingest as IngestData;
}

function whole(text: string | null): number | null {
  return text !== null && /^\d{1,4}$/.test(text) ? Number(text) : null;
}

/** The query's problem, or the stream it asks for. */
export function readIngestQuery(params: URLSearchParams): IngestQuery | string {
  const channelId = params.get("channelId");
  if (!channelId) return "No channel.";
  const type = params.get("type");
  const fps = whole(params.get("fps"));
  const res = whole(params.get("res"));
  const kind = params.get("kind");
  if (type === "screen") {
    if (fps === null || fps < 1 || fps > 120) return "Unsupported frame rate.";
    if (res !== 720 && res !== 1080 && res !== 1440) return "Unsupported resolution.";
    if (kind !== null) return "Unsupported kind.";
    return { type, channelId, fps, res, kind };
  }
  if (type === "screen-audio") {
    if (fps !== 50 || res !== 0 || kind !== "audio") return "Unsupported audio stream.";
    return { type, channelId, fps, res, kind };
  }
  return "Unsupported stream type.";
}

/** Who may stream where: the token's user, in the call the query names. */
export function admitIngest(ctx: DevContext, url: string): { userId: string; query: IngestQuery } | string {
  let params: URLSearchParams;
  try {
    params = new URL(url, "http://ingest").searchParams;
  } catch {
    return "Bad address.";
  }
  const token = params.get("token");
  const userId = token ? userOfToken(ctx, token) : null;
  if (!userId) return "Not signed in.";
  const query = readIngestQuery(params);
  if (typeof query === "string") return query;
  if (voiceData(ctx).places.get(userId)?.channelId !== query.channelId) return "Not in that call.";
  return { userId, query };
}

function attach(ctx: DevContext): void {
  const http = ctx.io.httpServer;
  if (!http) return;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? "").split("?")[0] !== INGEST_PATH) return;
    const verdict = admitIngest(ctx, req.url ?? "");
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      if (typeof verdict === "string") {
        ingestData(ctx).refused.push(verdict);
        ws.close(POLICY_VIOLATION, verdict);
        return;
      }
      const record: IngestRecord = { ...verdict.query, userId: verdict.userId, producerId: null, bytes: 0, open: true };
      ingestData(ctx).accepted.push(record);
      record.producerId = addShellProducer(ctx, verdict.userId, verdict.query.channelId, verdict.query.type);
      ws.on("message", (data: Buffer) => void (record.bytes += data.length));
      ws.on("error", () => ws.terminate());
      ws.on("close", () => {
        record.open = false;
        if (record.producerId) closeShellProducer(ctx, record.producerId);
      });
    });
  };
  http.on("upgrade", onUpgrade);
  http.once("close", () => {
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}

export const h264IngestArea: DevArea = {
  name: "h264-ingest",
  init: attach,
};
