// A party's life on this client: starting one for everyone, showing one
// (started here or by the app server, or carried by a join), closing it
// here only, and the app server's four events with their channel tests.
import { state } from "../../shell/state";
import { callIfPresent } from "../../shell/guards";
import { provideHubHandler } from "../../shell/hub-registry";
import { showToast } from "../../shell/toast";
import { readId } from "../../voice/voice-types";
import { closeActivitiesPopover } from "../launcher/launcher-actions";
import { updateActivitiesButtonState } from "../launcher/activity-indicators";
import {
  DEFAULT_ENTITY_ID,
  DEFAULT_ENTITY_TYPE,
  START_SUBTITLE,
  START_TITLE,
  hostTagText,
  isEntityPart,
  isPlainObject,
  partyEmbedAddress,
  readSpotifyParty,
  startedStatusText,
  wholeSeconds,
} from "./listen-data";
import { clearPendingStart, listen, sendListenEvent, setPendingStart, suppressSpotifyOutbound } from "./listen-state";
import { BLANK_ADDRESS, NEW_ADDRESS_WINDOW_MS, loadPartyFrameIfChanged, partyFrame, partyFrameAddress, setPartyFrameAddress } from "./listen-embed";
import { handleSpotifyPartyHeartbeat, handleSpotifyPartySynced, startSpotifyPartyHeartbeatLoop, stopSpotifyPartyHeartbeatLoop } from "./listen-sync";
import { loadSpotifyPartyMetadataAndTracks, fetchSpotifySearchResults } from "./listen-search";
import { setText } from "./listen-view";

export const LISTEN_CARD_ID = "stage-spotify-party-btn";
/**
 * Searched when a party starts while the result list is still as good as empty.
 */
export const DEFAULT_SEARCH = "today's top hits";
export const START_NEEDS_CALL_TEXT = "Join a voice channel or call first to Listen Together on Spotify! 🎧";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Reads the inline style only, so a stage without an inline display counts as hidden, as does a
 * missing one.
 */
function isArcadeShown(): boolean {
  const display = byId("games-activity-stage")?.style.display;
  return !!display && display !== "none";
}

/** Shows a party on this client; a second one simply replaces the first. */
export function handleSpotifyPartyStarted(raw: unknown): void {
  // A record that cannot be read leaves everything as it was, including a party already on show.
  const party = readSpotifyParty(raw);
  if (!party) {
    console.debug("[listen] a party without a usable entity; skipped");
    return;
  }
  if (isArcadeShown()) callIfPresent("closeStageGamesArcade", false);
  listen.currentSpotifyParty = party;
  state.spotifyPartyActive = true;
  // Only an explicit false starts paused; a party that says nothing about playing, such as the one
  // built by startSpotifyListenTogether, starts playing.
  setPendingStart(wholeSeconds(party.positionSec), party.isPlaying !== false);
  // Null means that it is not yet known whether the embed is paused.
  listen.lastSpotifyKnownPaused = null;
  // Taken from the pending start, so this has to come after setPendingStart.
  listen.lastSpotifyKnownPosSec = listen.pendingSpotifyInitialSeekSec;

  const stage = byId("spotify-party-stage");
  if (stage) stage.style.display = "flex";
  byId(LISTEN_CARD_ID)?.classList.add("active");
  const grid = byId("call-video-grid-wrapper");
  if (grid) grid.style.display = "none";
  setText("spotify-party-host-tag", hostTagText(party));
  setText("spotify-party-sync-status", startedStatusText(party));

  const address = partyEmbedAddress(party);
  // Outgoing messages are held back only when the frame really got a new address. Showing the same
  // entity again loads nothing and needs no such window.
  if (loadPartyFrameIfChanged(address)) suppressSpotifyOutbound(NEW_ADDRESS_WINDOW_MS);
  // Not awaited: the party is on show at once and the track list fills in when its answer comes.
  void loadSpotifyPartyMetadataAndTracks(party.entityType, party.entityId, party.activeTrackId);
  startSpotifyPartyHeartbeatLoop();
  updateActivitiesButtonState();
}

/** Ends listen together here only: nothing is sent, no toast. */
export function closeSpotifyPartyLocalUI(): void {
  state.spotifyPartyActive = false;
  listen.currentSpotifyParty = null;
  stopSpotifyPartyHeartbeatLoop();
  clearPendingStart();
  // The next party is taken to start playing unless its own record says otherwise.
  listen.pendingSpotifyInitialPlay = true;
  listen.lastSpotifyKnownPaused = null;
  listen.lastSpotifyKnownPosSec = 0;
  listen.lastSpotifyKnownUri = "";
  const stage = byId("spotify-party-stage");
  if (stage) stage.style.display = "none";
  byId(LISTEN_CARD_ID)?.classList.remove("active");
  // A frame that never played anything has nothing to unload.
  if (partyFrame() && partyFrameAddress() !== BLANK_ADDRESS) setPartyFrameAddress(BLANK_ADDRESS);
  // The video grid stays hidden while a watch party or co-browsing is on. Otherwise the empty
  // value drops the inline display and the stylesheet decides again.
  if (!state.currentWatchParty && state.coBrowseActive !== true) {
    const grid = byId("call-video-grid-wrapper");
    if (grid) grid.style.display = "";
  }
  updateActivitiesButtonState();
}

/** Starts a party of an entity for everyone in the call. */
export function startSpotifyListenTogether(entityType: unknown = DEFAULT_ENTITY_TYPE, entityId: unknown = DEFAULT_ENTITY_ID): void {
  if (!state.currentVoiceChannel) {
    showToast(START_NEEDS_CALL_TEXT, "warning");
    return;
  }
  // Default parameters cover undefined only, so null and the empty string are replaced here:
  // (null, "") starts the default entity.
  const type = entityType === undefined || entityType === null || entityType === "" ? DEFAULT_ENTITY_TYPE : entityType;
  const id = entityId === undefined || entityId === null || entityId === "" ? DEFAULT_ENTITY_ID : entityId;
  // Checked before anything is closed, so an item that cannot be played leaves a running watch
  // party or co-browsing untouched.
  if (!isEntityPart(type) || !isEntityPart(id)) {
    console.warn("[listen] not a music item this client can play; nothing started");
    return;
  }
  closeActivitiesPopover();
  callIfPresent("openCallStageView");
  if (state.coBrowseActive === true) callIfPresent("closeCoBrowseLocalUI");
  if (state.currentWatchParty) callIfPresent("handleWatchPartyStopped", true);
  // For a track the entity is also the playing track, so both ids are the same; for a playlist or
  // an album the track id is empty.
  const payload = {
    channelId: state.currentVoiceChannel,
    entityType: type,
    entityId: id,
    title: START_TITLE,
    subtitle: START_SUBTITLE,
    activeTrackId: type === "track" ? id : "",
  };
  // Shown here first, without waiting for the app server. The host's name is added to this local
  // copy only and is not part of what is sent.
  handleSpotifyPartyStarted({ ...payload, hostName: state.currentUser?.username || "You" });
  sendListenEvent("spotify-party-start", payload);
  const list = byId("spotify-party-search-list");
  // One child or none means an untouched list or a lone hint. Two or more are kept as results of
  // an earlier search.
  if (list && list.children.length <= 1) void fetchSpotifySearchResults(DEFAULT_SEARCH);
}

/** A record's channel, or null when it names none. */
function channelOf(payload: unknown): string | null {
  return isPlainObject(payload) ? readId(payload.channelId) : null;
}

/**
 * Outside a call this is false for every payload, and a payload that names no channel never
 * matches.
 */
function forThisCall(payload: unknown): boolean {
  const call = state.currentVoiceChannel;
  return !!call && channelOf(payload) === call;
}

/**
 * The start, sync and heartbeat events act only when they name the call this client is in.
 */
export function provideListenHubHandlers(): void {
  provideHubHandler("spotify-party-started", (payload: unknown) => {
    if (forThisCall(payload)) handleSpotifyPartyStarted(payload);
  });
  provideHubHandler("spotify-party-synced", (payload: unknown) => {
    if (forThisCall(payload)) handleSpotifyPartySynced(payload);
  });
  provideHubHandler("spotify-party-heartbeat", (payload: unknown) => {
    if (forThisCall(payload)) handleSpotifyPartyHeartbeat(payload);
  });
  provideHubHandler("spotify-party-stopped", (payload: unknown) => {
    // A stop is read more loosely than the other events: {} or a payload that is not a record
    // closes the party, while one naming another channel is ignored.
    const named = isPlainObject(payload) ? payload.channelId : undefined;
    if (named === undefined || named === null || named === "" || forThisCall(payload)) closeSpotifyPartyLocalUI();
  });
}
