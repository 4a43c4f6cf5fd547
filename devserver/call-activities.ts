// What runs in a call besides its members. Activity areas say what their
// activity looks like for a call (sent in the join and rejoin answers and
// the call screen's catch-up requests) and hear when someone leaves a call,
// so the voice areas never need to know them.
import type { DevContext } from "./context";

/** The activity of a call as one member may see it, or null. */
export type ActivitySnapshot = (channelId: string, userId: string) => unknown;

export interface CallActivity {
  /** Field of `voice-channel-joined` and of the `rejoin-voice` answer. */
  joinKey?: string;
  /** The catch-up request answered with the snapshot. */
  getEvent?: string;
  snapshot: ActivitySnapshot;
}

interface Registry {
  activities: CallActivity[];
  leaveListeners: ((userId: string, channelId: string) => void)[];
}

function registry(ctx: DevContext): Registry {
  const areas = ctx.state.areas;
  if (!areas.callActivities) areas.callActivities = { activities: [], leaveListeners: [] } satisfies Registry;
  return areas.callActivities as Registry;
}

export function provideCallActivity(ctx: DevContext, activity: CallActivity): void {
  registry(ctx).activities.push(activity);
}

function snapshotOf(ctx: DevContext, activity: CallActivity, channelId: string, userId: string): unknown {
  try {
    return activity.snapshot(channelId, userId) ?? null;
  } catch (err) {
    ctx.problem(`activity snapshot: ${String((err as Error)?.message ?? err)}`);
    return null;
  }
}

/** The join-answer fields of every activity that has one. */
export function callActivitiesOf(ctx: DevContext, channelId: string, userId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const activity of registry(ctx).activities) {
    if (activity.joinKey) out[activity.joinKey] = snapshotOf(ctx, activity, channelId, userId);
  }
  return out;
}

/** The answer to a catch-up request: its activity's snapshot, or null. */
export function catchUpAnswer(ctx: DevContext, event: string, channelId: string, userId: string): unknown {
  const activity = registry(ctx).activities.find((a) => a.getEvent === event);
  return activity ? snapshotOf(ctx, activity, channelId, userId) : null;
}

export function onVoiceLeft(ctx: DevContext, listener: (userId: string, channelId: string) => void): void {
  registry(ctx).leaveListeners.push(listener);
}

/** The voice area took a user out of a call. */
export function notifyVoiceLeft(ctx: DevContext, userId: string, channelId: string): void {
  for (const listener of registry(ctx).leaveListeners) {
    try {
      listener(userId, channelId);
    } catch (err) {
      ctx.problem(`voice-left listener: ${String((err as Error)?.message ?? err)}`);
    }
  }
}
