// One of the maker's other games, as remote configuration lists them: a JSON array of objects with
// the optional texts "title", "market_url" (its store page) and "icon_url".
export class Game {
  constructor(
    readonly title: string | null,
    readonly marketUrl: string | null,
    readonly iconUrl: string | null,
  ) {}

  /** A member that is missing gives an absent field; one that is present but not a text is an error. */
  static fromJson(json: unknown): Game {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new Error("a game must be a JSON object");
    }
    const member = (name: string): string | null => {
      const value = (json as Record<string, unknown>)[name];
      if (value === undefined || value === null) return null;
      if (typeof value !== "string") throw new Error(`the game's "${name}" must be a text`);
      return value;
    };
    return new Game(member("title"), member("market_url"), member("icon_url"));
  }

  /** The games of a list in its order; entries that are not games, or show nothing, are left out. */
  static listFromJson(text: string): Game[] {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) => {
      try {
        const game = Game.fromJson(entry);
        return game.title === null && game.iconUrl === null ? [] : [game];
      } catch {
        return [];
      }
    });
  }
}
