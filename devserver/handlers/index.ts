// Every handler area, in registration order.
import type { DevArea } from "../area";
import { authArea } from "./auth";
import { serversArea } from "./servers";
import { voiceArea } from "./voice";

export const AREAS: DevArea[] = [authArea, serversArea, voiceArea];
