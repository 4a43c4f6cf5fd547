// Every handler area, in registration order.
import type { DevArea } from "../area";
import { serversArea } from "./servers";

export const AREAS: DevArea[] = [serversArea];
