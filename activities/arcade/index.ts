// Top-level wiring of the stage arcade: its event handlers, its two word
// boards and its operations at once; its controls are wired by the boot
// hook that binds its events.
import { publish } from "../../shell/guards";
import { provideArcadeHubHandlers } from "./arcade-socket";
import { provideWordBoards } from "./word-boards";
import { closeStageGamesArcade, openStageGamesArcade, resetStageGamesArcade } from "./arcade-actions";
import { renderStageGameUI } from "./arcade-view";

provideArcadeHubHandlers();
provideWordBoards();
publish({ openStageGamesArcade, closeStageGamesArcade, renderStageGameUI, resetStageGamesArcade });
