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
import { updatesArea } from "./updates";

export const AREAS: DevArea[] = [authArea, serversArea, voiceArea, voiceMediaArea, dmsArea, messagesArea, dmEditsArea, dmActionsArea, membersArea, profileArea, fixturesArea, updatesArea];
