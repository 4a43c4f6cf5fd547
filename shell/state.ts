// The client-wide state: one object, the names and initial values every
// subsystem shares. Each subsystem writes only what its features own.
import type { Account, MessageLike, PermissionEntry, ServerRecord } from "./types";
import type { PeerMediaState, StageState, VoiceChannelType } from "../voice/voice-types";
import type { Consumer, Device, Producer, Transport } from "mediasoup-client/types";
import type { WatchParty } from "../activities/watch-party/watch-party-data";
import type { DownloaderRecord, P2PFilePlace, SeederRecord } from "../messaging/p2p/p2p-records";
import type { DiscoveryEntry } from "../servers/discovery-data";
import type { DesktopSource } from "../voice/screen-capture/desktop-source-data";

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

/** A phone or tablet: by the user-agent text, or a device with touch input. */
export function isMobileDevice(userAgent: string, hasTouch: boolean): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent) || hasTouch;
}

function detectMobileClient(): boolean {
  try {
    const ua = typeof navigator !== "undefined" ? navigator.userAgent || "" : "";
    const points = typeof navigator !== "undefined" ? (navigator as { maxTouchPoints?: number }).maxTouchPoints : 0;
    const touch = (typeof window !== "undefined" && "ontouchstart" in window) || (typeof points === "number" && points > 0);
    return isMobileDevice(ua, touch);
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
    /** The last version record of the app server (updates). */
    currentAppBuildInfo: null as Record<string, unknown> | null,

    // Selection and call state owned by direct messages and voice
    activeDmPeerId: null as string | null,
    activeDmIsGroup: false,
    activeDmKey: null as string | null,
    currentDmHistoryList: [] as MessageLike[],
    groupMetadataCache: new Map<string, Record<string, unknown>>(),
    conversationMessagesMap: new Map<string, MessageLike[]>(),
    cachedDmThreads: [] as Record<string, unknown>[],
    currentDmPeerMeta: null as Account | null,
    currentDmGroupMeta: null as Record<string, unknown> | null,
    currentDmGroupMembers: [] as Account[],
    dmConversationsSearchText: "",
    currentFriendsTab: "online",

    // Friends and groups (direct messages; memory only, for the life of the page)
    cachedFriends: [] as Account[],
    cachedIncomingFriends: [] as Account[],
    cachedOutgoingFriends: [] as Account[],
    /** Ids of `cachedFriends`, rebuilt from every `friends-data`. */
    friendsSet: new Set<string>(),
    mutedUsersSet: new Set<string>(),
    /** Kept in the order users were blocked. */
    blockedUsersSet: new Set<string>(),
    friendsSearchFilterText: "",
    currentGroupModalContext: null as { targetId: string; targetName: string; isExistingGroup: boolean } | null,
    tempGroupAvatarData: "",
    tempGroupBannerData: "",
    currentVoiceChannel: null as string | null,
    isMuted: false,
    isDeafened: false,
    isVideoOn: false,
    isScreenSharing: false,
    peerConnections: new Map<string, RTCPeerConnection>(),
    peerMediaStates: new Map<string, PeerMediaState>(),

    // Call state (voice): the rest of the call, the mesh and its remote media
    currentVoiceChannelType: "voice" as VoiceChannelType,
    currentStageState: null as StageState | null,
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

    // SFU client (voice/sfu-client, its own script): one set per page
    sfuDevice: null as Device | null,
    sfuSendTransport: null as Transport | null,
    sfuRecvTransport: null as Transport | null,
    sfuAudioProducer: null as Producer | null,
    sfuVideoProducer: null as Producer | null,
    sfuScreenProducer: null as Producer | null,
    sfuScreenAudioProducer: null as Producer | null,
    /** Consumer id → consumer. */
    sfuConsumers: new Map<string, Consumer>(),
    /** Producer id → consumer id: the producers already consumed. */
    sfuConsumerMap: new Map<string, string>(),
    /** Rebuilds of a failed receive transport since one last connected. */
    sfuRecvRetryCount: 0,
    sfuRecvRetryTimer: null as ReturnType<typeof setTimeout> | null,

    // Direct-message calls (voice)
    /** The last `incoming-dm-call` still waiting for an answer, read through its checks. */
    incomingDmCallData: null as Record<string, unknown> | null,
    /** The peer (one-to-one) or group a direct call belongs to, recorded when the call is entered. */
    currentCallPeerId: null as string | null,

    // Screen sharing (voice): the pickers keep their values across calls
    selectedStreamRes: 1080,
    selectedStreamFps: 30,
    selectedStreamSurface: "monitor" as "monitor" | "window" | "browser",
    nativeScreenCanvas: null as HTMLCanvasElement | null,
    nativeFramePollTimeout: null as ReturnType<typeof setTimeout> | null,
    nativeAudioPollTimeout: null as ReturnType<typeof setTimeout> | null,
    veltaScreenAudioCtx: null as AudioContext | null,
    veltaScreenAudioDest: null as MediaStreamAudioDestinationNode | null,
    veltaScreenAudioNextTime: 0,
    veltaHardwareTrackActive: false,
    veltaTrackGenerator: null as MediaStreamTrack | null,
    veltaTrackWriter: null as WritableStreamDefaultWriter<unknown> | null,
    // The desktop shell's source picker, kept while the page lives
    veltaDesktopSources: [] as DesktopSource[],
    /** The shell's own id: a text or a number, kept as given. */
    selectedVeltaSourceId: null as string | number | null,
    currentVeltaTab: "screens" as "screens" | "apps",

    // Shared activities of the call
    /** The watch party held on this client, kept whole; none while no party runs here. */
    currentWatchParty: null as WatchParty | null,
    /** Listen together is shown on this client. */
    spotifyPartyActive: false,
    /** Browse together is shown on this client. */
    coBrowseActive: false,
    /** The stage game of the user's call as last received, held whole; none while no game runs here. */
    currentStageGame: null as Record<string, unknown> | null,
    /** The key of the game the user closed locally: that game does not reopen the arcade by itself. */
    stageGameDismissedKey: null as string | null,
    /** The chess square picked for a move; cleared when a game is started or restarted. */
    selectedChessSquare: null as unknown,
    /** Draw and guess: the drawer's button or finger is down on the canvas. */
    glyphonIsDrawing: false,
    /** Draw and guess: the last pointer position in canvas pixels while drawing. */
    glyphonLastPos: null as { x: number; y: number } | null,
    /** Draw and guess: the drawer's colour and line width; kept for the page's life. */
    glyphonColor: "#111827",
    glyphonSize: 4,

    // Servers and channels (memory only, for the life of the page)
    collapsedCategories: new Set<string>(),
    draggedCategoryId: null as string | null,
    draggedChannelId: null as string | null,
    draggedFromCatId: null as string | null,
    contextTargetCategory: null as Record<string, unknown> | null,
    currentSlowmodeSeconds: 0,
    slowmodeCooldownRemaining: 0,
    slowmodeCooldownInterval: null as ReturnType<typeof setInterval> | null,
    /** The role shown in the role editor; kept for the life of the page. */
    selectedRoleId: null as string | null,
    /** The icon and banner the next server settings save sends. */
    draftServerIconUrl: null as string | null,
    draftServerBannerUrl: null as string | null,
    /** The discovery hub: the last listed servers, and the chosen category (kept when the hub is left). */
    discoverableServersCache: [] as DiscoveryEntry[],
    currentDiscoveryCategory: "all",

    // Members list and profile card: the last menu target and the last card shown
    contextTargetUser: null as { id: string; username: string } | null,
    activeProfileUser: null as Account | null,

    // Composer (messaging): what waits to be sent, and the message actions
    activeReplyTarget: null as { id: string; username: string; text: string } | null,
    pendingAttachment: null as { name: string; type: string; size: number; dataUrl: string } | null,
    pendingP2PFile: null as { transferId: string; file: unknown; name: string; size: number; type: string } | null,
    /** Transfer id → local file handle of every offer this page sent; never pruned. */
    activeP2PFiles: new Map<string, unknown>(),
    /** Where each of those offers was made: only its members may download it. */
    activeP2PFilePlaces: new Map<string, P2PFilePlace>(),
    isThreadDraftMode: false,

    // Pins and threads (messaging): the open thread panel and its place, and its layout
    currentThreadId: null as string | null,
    currentThreadChannelId: null as string | null,
    /** The server the open thread panel belongs to; it keeps its place when the view changes. */
    currentThreadServerId: null as string | null,
    threadViewMode: "docked" as "docked" | "fullscreen",

    activeReactionMessageId: null as string | null,
    activeDownloaderTransfers: new Map<string, DownloaderRecord>(),
    activeSenderTransfers: new Map<string, SeederRecord>(),
    mediaRecorder: null as MediaRecorder | null,
    audioChunks: [] as Blob[],
    recordingInterval: null as ReturnType<typeof setInterval> | null,
    recordingSeconds: 0,
    pendingVoiceNote: null as { dataUrl: string; duration: number } | null,
    pendingVoiceBlobUrl: null as string | null,
  };
}

export type ClientState = ReturnType<typeof createInitialState> & Record<string, unknown>;

export const state: ClientState = createInitialState() as ClientState;

/** Puts every field back to its initial value (tests). */
export function resetState(): void {
  Object.assign(state, createInitialState());
}

/** The body's marker class for phones and tablets. */
export function markMobileBody(): void {
  if (state.isMobileClient && typeof document !== "undefined" && document.body) document.body.classList.add("is-mobile");
}

if (typeof window !== "undefined") {
  (window as unknown as { tambrelState: ClientState }).tambrelState = state;
  if (typeof document !== "undefined") {
    if (document.body) markMobileBody();
    else document.addEventListener("DOMContentLoaded", markMobileBody, { once: true });
  }
}
