// The one sound effect of the game, a card being laid, played when the sound setting allows it.
// The player behind it is injectable so that tests and the command line play nothing.
export interface SoundPlayer {
  load(file: string): Promise<void>;
  play(file: string): void;
}

export const DEAL_SOUND = "deal.wav";

export class AudioService {
  constructor(
    private readonly player: SoundPlayer,
    private readonly soundsOn: () => boolean,
  ) {}

  init(): Promise<void> {
    return this.player.load(DEAL_SOUND);
  }

  playDeal(): void {
    if (this.soundsOn()) this.player.play(DEAL_SOUND);
  }
}
