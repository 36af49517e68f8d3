// The signed-in games-service player: the id scores are submitted under, and the display name.
export class User {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
  ) {
    Object.freeze(this);
  }
}
