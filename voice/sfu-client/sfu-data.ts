// Pure rules of the SFU path, shared by the SFU client script and the app's
// hub: checked producer announcements, the publishing rule, the consumer's
// appData and the audio key. No DOM, no socket, no state of their own.
import { readId } from "../voice-types";

export type SfuMediaType = "mic" | "cam" | "screen" | "screen-audio";

export interface SfuProducerInfo {
  producerId: string;
  userId: string;
  kind: "audio" | "video";
  /** `type` and the shell flags as announced; other fields are kept as given. */
  appData: Record<string, unknown>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An announced producer with text ids and a media kind, else null. */
export function readSfuProducerInfo(value: unknown): SfuProducerInfo | null {
  if (!isPlainObject(value)) return null;
  const producerId = readId(value.producerId);
  const userId = readId(value.userId);
  const kind = value.kind;
  if (!producerId || !userId || (kind !== "audio" && kind !== "video")) return null;
  return { producerId, userId, kind, appData: isPlainObject(value.appData) ? { ...value.appData } : {} };
}

/** `producerId` of a closed-producer notice, else null. */
export function readClosedProducerId(value: unknown): string | null {
  return isPlainObject(value) ? readId(value.producerId) : null;
}

export function mediaTypeOf(appData: unknown): string | null {
  if (!isPlainObject(appData)) return null;
  return typeof appData.type === "string" && appData.type ? appData.type : null;
}

/** A screen or its audio that a shell feeds through the ingest endpoint. */
export function isShellFed(appData: unknown): boolean {
  return isPlainObject(appData) && (appData.nativeH264 === true || appData.nativeOpus === true);
}

/** Publishing is due when forced, in a stage, or with four or more mesh links. */
export function isPublishingDue(forced: boolean, callType: unknown, meshLinks: number): boolean {
  return forced || callType === "stage" || meshLinks > 3;
}

/** The consumer's appData: the producer's, overlaid by the answer's, plus the owner. */
export function consumerAppData(producerAppData: unknown, answerAppData: unknown, userId: string): Record<string, unknown> {
  return {
    ...(isPlainObject(producerAppData) ? producerAppData : {}),
    ...(isPlainObject(answerAppData) ? answerAppData : {}),
    userId,
  };
}

/** The received media's type: the answer's, else the producer's, else the kind. */
export function consumedMediaType(answerAppData: unknown, producerAppData: unknown, kind: string): string {
  return mediaTypeOf(answerAppData) ?? mediaTypeOf(producerAppData) ?? kind;
}

/** Key of an SFU audio element: "<owner>_sfu_<consumer id>", so a member's keys begin with its id. */
export function sfuAudioKey(ownerId: string, consumerId: string): string {
  return `${ownerId}_sfu_${consumerId}`;
}

const PREVIEW_MARK = "tambrelSfuPreview";

/** Marks a track that came back from the SFU as the own screen's preview: it is never published. */
export function markSfuPreviewTrack(track: MediaStreamTrack): void {
  try {
    (track as unknown as Record<string, unknown>)[PREVIEW_MARK] = true;
  } catch {
    /* a frozen track cannot be marked */
  }
}

export function isSfuPreviewTrack(track: MediaStreamTrack | null | undefined): boolean {
  return !!track && (track as unknown as Record<string, unknown>)[PREVIEW_MARK] === true;
}
