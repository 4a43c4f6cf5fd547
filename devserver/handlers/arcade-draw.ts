// The drawing of draw and guess on the local app server: only the current
// drawer's `stage-game-draw` counts. A checked stroke is kept (up to the
// cap) and relayed to the other members as it comes; a clear empties the
// canvas and goes to every member, the drawer too, whose canvas waits for it.
// Anything else gets no answer.
import type { DevArea } from "../area";
import type { DevContext } from "../context";
import { arcadeData, onOwnCallEvent, toCallMembers } from "./arcade";
import { voiceData, voiceMembersOf } from "./voice";
import { checkStroke, drawerOf, MAX_STROKES, strokesOf } from "./arcade-glyphon";

function toOtherMembers(ctx: DevContext, channelId: string, senderId: string, event: string, payload: unknown): void {
  const places = voiceData(ctx).places;
  for (const id of voiceMembersOf(ctx, channelId)) {
    if (id === senderId) continue;
    const socketId = places.get(id)?.socketId;
    if (socketId) ctx.io.sockets.sockets.get(socketId)?.emit(event, payload);
  }
}

export const arcadeDrawArea: DevArea = {
  name: "arcade-draw",
  register(ctx, socket) {
    onOwnCallEvent(ctx, socket, "stage-game-draw", (p, channelId, userId, s) => {
      const game = arcadeData(ctx).games.get(channelId);
      if (!game || game.gameType !== "glyphon" || drawerOf(game) !== userId) {
        ctx.refuse(s, "stage-game-draw");
        return;
      }
      if (p.clear === true) {
        game.shown.strokes = [];
        toCallMembers(ctx, channelId, "stage-game-draw-clear", { channelId });
        return;
      }
      const stroke = checkStroke(p.stroke);
      const strokes = strokesOf(game);
      if (!stroke || strokes.length >= MAX_STROKES) {
        ctx.refuse(s, "stage-game-draw");
        return;
      }
      strokes.push(stroke);
      toOtherMembers(ctx, channelId, userId, "stage-game-draw-stroke", { stroke });
    });
  },
};
