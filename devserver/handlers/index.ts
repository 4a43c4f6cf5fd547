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
import { updatesArea } from "./updates";
import { friendsArea } from "./friends";
import { dmGroupsArea } from "./dm-groups";

export const AREAS: DevArea[] = [authArea, serversArea, voiceArea, voiceMediaArea, dmsArea, messagesArea, dmEditsArea, dmActionsArea, fixturesArea, updatesArea, friendsArea, dmGroupsArea];
