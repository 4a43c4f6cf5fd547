// Test helpers of direct-message calls: the calls that run, and a clean slate
// for tests that share one server.
import type { DevContext } from "../context";
import { dmCallsData, type DmCall } from "./dm-calls";

export function runningCalls(ctx: DevContext): DmCall[] {
  return [...dmCallsData(ctx).calls.values()];
}

export function clearCalls(ctx: DevContext): void {
  dmCallsData(ctx).calls.clear();
}
