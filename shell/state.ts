// The client-wide state: one object, the names and initial values every
// subsystem shares. Each subsystem writes only what its features own.
import type { Account, MessageLike, PermissionEntry, ServerRecord } from "./types";
import type { PeerMediaState, VoiceChannelType } from "../voice/voice-types";

export type MainView = "server" | "dms" | "discovery";

/** Minimal view of the event socket that the client relies on. */
export interface ClientSocket {
  connected: boolean;
  id?: string;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (...args: any[]) => void): unknown;
  off?(event: string, handler?: (...args: any[]) => void): unknown;
  disconnect(): unknown;
  [mark: string]: unknown;
}

function detectMobileClient(): boolean {
  try {
    const ua = typeof navigator !== "undefined" ? navigator.userAgent || "" : "";
    if (/Android|iPhone|iPad|iPod|Mobile/i.test(ua)) return true;
    if (typeof window !== "undefined" && "ontouchstart" in window) return true;
    const points = typeof navigator !== "undefined" ? (navigator as { maxTouchPoints?: number }).maxTouchPoints : 0;
    return typeof points === "number" && points > 0;
  } catch {
    return false;
  }
}

export function createInitialState() {
  return {
    // Session and connection
    socket: null as ClientSocket | null,
    currentUser: null as Account | null,
    sessionToken: null as string | null,
    /** Origin of the socket that issued `sessionToken`. */
    sessionTokenOrigin: null as string | null,
    serversMap: new Map<string, ServerRecord>(),
    currentServerId: null as string | null,
    currentView: "server" as MainView,
    activeTextChannel: null as string | null,
    permissionsList: [] as PermissionEntry[],
    accountsMap: new Map<string, Account>(),
    liveUserIds: new Set<string>(),
    draftAvatarUrl: null as string | null,
    draftBannerUrl: null as string | null,
    draftBannerColor: "#5865F2",
    isMobileClient: detectMobileClient(),
    confirmResolve: null as ((answer: boolean) => void) | null,

    // Selection and call state owned by direct messages and voice
    activeDmPeerId: null as string | null,
    activeDmIsGroup: false,
    activeDmKey: null as string | null,
    currentDmHistoryList: [] as MessageLike[],
    groupMetadataCache: new Map<string, Record<string, unknown>>(),
    conversationMessagesMap: new Map<string, MessageLike[]>(),
    cachedDmThreads: [] as Record<string, unknown>[],
    currentFriendsTab: "online",
    currentVoiceChannel: null as string | null,
    isMuted: false,
    isDeafened: false,
    isVideoOn: false,
    isScreenSharing: false,
    peerConnections: new Map<string, RTCPeerConnection>(),
    peerMediaStates: new Map<string, PeerMediaState>(),

    // Call state (voice): the rest of the call, the mesh and its remote media
    currentVoiceChannelType: "voice" as VoiceChannelType,
    currentStageState: null as Record<string, unknown> | null,
    localAudioStream: null as MediaStream | null,
    localVideoStream: null as MediaStream | null,
    localScreenStream: null as MediaStream | null,
    mediaAcquisitionPromise: null as Promise<boolean> | null,
    /** Ids whose signalling the mesh acts on: the other members of the current call. */
    voiceCallMembers: new Set<string>(),
    pendingIceCandidates: new Map<string, RTCIceCandidateInit[]>(),
    remoteAudios: new Map<string, HTMLAudioElement>(),
    remoteStreams: new Map<string, MediaStream>(),
    remoteScreenStreams: new Map<string, MediaStream>(),
    isCallStageActive: false,

    // Servers and channels (memory only, for the life of the page)
    collapsedCategories: new Set<string>(),
    draggedCategoryId: null as string | null,
    draggedChannelId: null as string | null,
    draggedFromCatId: null as string | null,
    contextTargetCategory: null as Record<string, unknown> | null,
    currentSlowmodeSeconds: 0,
    slowmodeCooldownRemaining: 0,
    slowmodeCooldownInterval: null as ReturnType<typeof setInterval> | null,
  };
}

export type ClientState = ReturnType<typeof createInitialState> & Record<string, unknown>;

export const state: ClientState = createInitialState() as ClientState;

/** Puts every field back to its initial value (tests). */
export function resetState(): void {
  Object.assign(state, createInitialState());
}

if (typeof window !== "undefined") {
  (window as unknown as { tambrelState: ClientState }).tambrelState = state;
  const markMobile = () => {
    if (state.isMobileClient && document.body) document.body.classList.add("is-mobile");
  };
  if (typeof document !== "undefined") {
    if (document.body) markMobile();
    else document.addEventListener("DOMContentLoaded", markMobile, { once: true });
  }
}
