// Test helpers of direct-message calls: a group to call, when the group area
// holds none, and a look at the calls that run.
import type { DevContext } from "../context";
import { dmCallsData, type DmCall } from "./dm-calls";

export interface CallGroupSeed {
  name: string;
  members: string[];
  id?: string;
}

let seq = 0;

/** A group the call area knows ("grp_…" id): members only, no history. */
export function seedCallGroup(ctx: DevContext, seed: CallGroupSeed): { id: string; name: string; members: string[] } {
  const id = seed.id ?? `grp_call_${++seq}`;
  const group = { id, name: seed.name, members: [...seed.members] };
  dmCallsData(ctx).seededGroups.set(id, group);
  return group;
}

export function runningCalls(ctx: DevContext): DmCall[] {
  return [...dmCallsData(ctx).calls.values()];
}
