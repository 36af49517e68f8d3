// The scene of the match being started or played. The control that starts a match sets it just
// before it navigates; the play screen and the online code read it.
import type { AbstractPlayGame } from "./game/abstract-play-game";

let current: AbstractPlayGame | null = null;

export function getPlayGameWidget(): AbstractPlayGame {
  if (current === null) throw new Error("no match has been started");
  return current;
}

export function hasPlayGameWidget(): boolean {
  return current !== null;
}

export function setPlayGameWidget(game: AbstractPlayGame): void {
  current = game;
}
