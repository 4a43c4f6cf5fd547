// Every handler area, in registration order.
import type { DevArea } from "../area";
import { authArea } from "./auth";
import { serversArea } from "./servers";
import { voiceArea } from "./voice";
import { voiceMediaArea } from "./voice-media";
import { dmsArea } from "./dms";
import { messagesArea } from "./messages";
import { dmEditsArea } from "./dm-edits";
import { dmActionsArea } from "./dm-actions";
import { fixturesArea } from "./fixtures";
import { membersArea } from "./members";
import { profileArea } from "./profile";
import { watchPartyArea } from "./watch-party";
import { videoThumbnailsArea } from "./video-catalogue";
import { videoSiteArea } from "./video-site";
import { updatesArea } from "./updates";
import { threadsArea } from "./threads";
import { dmPinsArea } from "./dm-pins";
import { serverChannelsArea } from "./server-channels";
import { serverRolesArea } from "./server-roles";
import { serverSettingsArea } from "./server-settings";
import { pollsArea } from "./polls";
import { p2pFilesArea } from "./p2p-files";
import { stageArea } from "./stage";
import { eventsArea } from "./events";
import { sfuArea } from "./sfu";
import { friendsArea } from "./friends";
import { dmGroupsArea } from "./dm-groups";
import { listenTogetherArea } from "./listen-together";
import { musicCoversArea } from "./music-catalogue";
import { arcadeArea } from "./arcade";
import { soundboardArea } from "./soundboard";
import { dmCallsArea } from "./dm-calls";
import { browseTogetherArea } from "./browse-together";
import { arcadeDrawArea } from "./arcade-draw";
import { h264IngestArea } from "./h264-ingest";
import { fakeShellsArea } from "../fake-shells";
import { webhooksArea } from "./webhooks";
import { xpArea } from "./xp";
import { discoveryArea } from "./discovery";

/**
 * Gathers the handler areas of the dev server into one list, which is what puts them in use:
 * importing an area without listing it here leaves it out. An area may set itself up once in its
 * init, handle each socket in its register function, or do both; the friends area does both, while
 * the ingest has only an init that listens on the HTTP server. The order here differs from that of
 * the imports, and only this one counts. The friends and ingest areas create their state on first
 * use, so reading it doesn't depend on their place in the list.
 */
export const AREAS: DevArea[] = [
  authArea, serversArea, voiceArea, voiceMediaArea, dmsArea, messagesArea, dmEditsArea, dmActionsArea, membersArea, profileArea, watchPartyArea,
  videoThumbnailsArea, videoSiteArea, fixturesArea, updatesArea, serverChannelsArea, serverRolesArea, serverSettingsArea, pollsArea, threadsArea,
  dmPinsArea, stageArea, eventsArea, sfuArea, friendsArea, dmGroupsArea, arcadeArea, soundboardArea, dmCallsArea,
  browseTogetherArea,
  arcadeDrawArea,
  webhooksArea, xpArea, discoveryArea, p2pFilesArea,
  h264IngestArea, fakeShellsArea,
  listenTogetherArea, musicCoversArea,
];
