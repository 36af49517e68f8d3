// The base of the two match scenes, against the computer and online: the table background, the
// close button overlay, the kind of match, and the taps of the user's cards.
import { BackGround } from "../component/background";
import type { Card, CardTapTarget } from "../component/card";
import { Scene } from "../engine/scene";
import type { GameType } from "./game-state";
import type { PlayBloc } from "./play-bloc";

export const OVERLAYS = [
  "ExitDialog",
  "CloseButton",
  "TurnMessagePanel",
  "OpponentBadge",
  "DeletedRoomDialog",
] as const;
export type OverlayName = (typeof OVERLAYS)[number];

export abstract class AbstractPlayGame extends Scene implements CardTapTarget {
  abstract readonly playBloc: PlayBloc;

  abstract getGameType(): GameType;

  abstract onCardTapped(card: Card): void;

  /** The design the match's deck was loaded with; absent until the deck is loaded. */
  abstract get deckDesign(): string | null;

  /** Whether a tap on one of the user's cards would be acted on now. */
  abstract get canTapCards(): boolean;

  async setBackground(): Promise<void> {
    const image = await this.images.loadAsset("backgrounds/bck2.png");
    await this.add(new BackGround(image));
  }

  buildBackToMenuIcon(): void {
    this.overlays.add("CloseButton");
  }
}
