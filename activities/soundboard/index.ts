// Top-level wiring of the soundboard: its relay handler and operations at
// once; its controls are wired by the boot hook that binds its events.
import { publish } from "../../shell/guards";
import { provideHubHandler } from "../../shell/hub-registry";
import { getSoundboardAudioCtx, playSynthesizedSound } from "./soundboard-synth";
import { handleSoundboardPlayed, showFloatingSoundBadgeOnCallCard } from "./soundboard-actions";
import { SOUNDBOARD_EMOJIS } from "./soundboard-data";

provideHubHandler("soundboard-played", handleSoundboardPlayed);
publish({ getSoundboardAudioCtx, playSynthesizedSound, showFloatingSoundBadgeOnCallCard, SOUNDBOARD_EMOJIS });
