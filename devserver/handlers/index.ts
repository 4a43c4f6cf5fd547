// Every handler area, in registration order.
import type { DevArea } from "../area";

export const AREAS: DevArea[] = [];
