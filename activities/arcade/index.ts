// Top-level wiring of the stage arcade: its event handlers, its boards (the
// two word games, connect four, chess, draw and guess) and its operations at
// once; its controls are wired by the boot hook that binds its events.
import { publish } from "../../shell/guards";
import { provideArcadeHubHandlers } from "./arcade-socket";
import { provideWordBoards } from "./word-boards";
import { closeStageGamesArcade, openStageGamesArcade, resetStageGamesArcade } from "./arcade-actions";
import { renderStageGameUI } from "./arcade-view";
import { provideConnectFourBoard } from "./connect-four-board";
import { provideChessBoard } from "./chess-board";
import { provideGlyphonBoard } from "./glyphon-board";
import { provideGlyphonHubHandlers } from "./glyphon-socket";

provideArcadeHubHandlers();
provideWordBoards();
provideConnectFourBoard();
provideChessBoard();
provideGlyphonBoard();
provideGlyphonHubHandlers();
publish({ openStageGamesArcade, closeStageGamesArcade, renderStageGameUI, resetStageGamesArcade });
