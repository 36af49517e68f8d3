// The player used where no sound can or should be heard: the command line, tests, and a device whose
// sound failed to load.
import type { SoundPlayer } from "../../services/audio-service";

export const silentSoundPlayer: SoundPlayer = {
  load: () => Promise.resolve(),
  play: () => {},
};
