// The soundboard's relay on the local app server: a press in the sender's
// own call goes to every member of that call, the sender included, with the
// sender's name from the session.
import type { DevArea } from "../area";
import type { DevContext } from "../context";
import { onOwnCallEvent, playerOf, toCallMembers } from "./arcade";

export const UNKNOWN_SOUND = "Unknown sound.";
export const SOUND_IDS: readonly string[] = ["airhorn", "vineboom", "applause", "crickets", "rimshot", "trombone", "fanfare", "coin"];

export const soundboardArea: DevArea = {
  name: "soundboard",
  register(ctx: DevContext, socket) {
    onOwnCallEvent(ctx, socket, "play-soundboard", (p, channelId, userId, s) => {
      const soundId = p.soundId;
      if (typeof soundId !== "string" || !SOUND_IDS.includes(soundId)) {
        ctx.refuse(s, "play-soundboard");
        ctx.errorMsg(s, UNKNOWN_SOUND);
        return;
      }
      const { username } = playerOf(ctx, userId);
      toCallMembers(ctx, channelId, "soundboard-played", { userId, username, soundId });
    });
  },
};
