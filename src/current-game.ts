// The scene of the match being started or played (`playGameWidget`). The control that starts a match
// sets it just before it navigates; the play screen and the online code read it. Reading it before
// the first match is an error.
import type { AbstractPlayGame } from "./game/abstract-play-game";

export class CurrentGame {
  private current: AbstractPlayGame | null = null;

  get playGameWidget(): AbstractPlayGame {
    if (this.current === null) throw new Error("no match has been started");
    return this.current;
  }

  set playGameWidget(game: AbstractPlayGame) {
    this.current = game;
  }

  get hasPlayGameWidget(): boolean {
    return this.current !== null;
  }
}
