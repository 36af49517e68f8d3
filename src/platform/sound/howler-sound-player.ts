// Short sounds from the audio folder of the assets, played with howler. A sound that neither loads nor
// fails within the time limit counts as failed, so that start-up never waits on the audio for ever.
import { Howl } from "howler";
import type { SoundPlayer } from "../../services/audio-service";

const AUDIO_FOLDER = "/assets/audio/";
const LOAD_TIME_LIMIT_MS = 5000;

export class HowlerSoundPlayer implements SoundPlayer {
  private readonly sounds = new Map<string, Howl>();

  load(file: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`sound ${file} not loaded within ${LOAD_TIME_LIMIT_MS} ms`)),
        LOAD_TIME_LIMIT_MS,
      );
      const howl = new Howl({
        src: [AUDIO_FOLDER + file],
        preload: true,
        onload: () => {
          clearTimeout(timer);
          this.sounds.set(file, howl);
          resolve();
        },
        onloaderror: (_id, error) => {
          clearTimeout(timer);
          reject(new Error(`sound ${file} could not be loaded: ${String(error)}`));
        },
      });
    });
  }

  play(file: string): void {
    this.sounds.get(file)?.play();
  }
}
