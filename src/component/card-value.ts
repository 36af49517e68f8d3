// The value side of a card, which is all the rules need of one: the ten ranks and four suits of the
// Italian deck, as frozen members with their names, and the JSON form a card is stored and sent in.
// The card that the table draws (card.ts) is built on these; the rules import them from here, so that
// they carry nothing of the scene with them.

export const RANK_NAMES = [
  "ace",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
] as const;
export type RankName = (typeof RANK_NAMES)[number];

export class Rank {
  static readonly values: readonly Rank[] = RANK_NAMES.map((name, index) => new Rank(name, index + 1));
  static readonly ace = Rank.of("ace");
  static readonly two = Rank.of("two");
  static readonly three = Rank.of("three");
  static readonly four = Rank.of("four");
  static readonly five = Rank.of("five");
  static readonly six = Rank.of("six");
  static readonly seven = Rank.of("seven");
  static readonly eight = Rank.of("eight");
  static readonly nine = Rank.of("nine");
  static readonly ten = Rank.of("ten");

  private constructor(
    readonly name: RankName,
    /** What the capture rules add up: 1 for the ace up to 10. */
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static of(name: RankName): Rank {
    return Rank.values[RANK_NAMES.indexOf(name)] as Rank;
  }

  static byName(name: string): Rank | undefined {
    return Rank.values.find((rank) => rank.name === name);
  }

  static byValue(value: number): Rank | undefined {
    return Rank.values[value - 1];
  }

  toString(): string {
    return `Rank.${this.name}`;
  }
}

export const SUIT_NAMES = ["denari", "spade", "bastoni", "coppe"] as const;
export type SuitName = (typeof SUIT_NAMES)[number];

export class Suit {
  static readonly values: readonly Suit[] = SUIT_NAMES.map((name) => new Suit(name));
  static readonly denari = Suit.of("denari");
  static readonly spade = Suit.of("spade");
  static readonly bastoni = Suit.of("bastoni");
  static readonly coppe = Suit.of("coppe");

  /** The letter of the suit in picture names: "7d.png" is the seven of denari. */
  readonly letter: string;

  private constructor(readonly name: SuitName) {
    this.letter = name.charAt(0);
    Object.freeze(this);
  }

  static of(name: SuitName): Suit {
    return Suit.values[SUIT_NAMES.indexOf(name)] as Suit;
  }

  static byName(name: string): Suit | undefined {
    return Suit.values.find((suit) => suit.name === name);
  }

  static byLetter(letter: string): Suit | undefined {
    return Suit.values.find((suit) => suit.letter === letter);
  }

  toString(): string {
    return `Suit.${this.name}`;
  }
}

export interface CardJson {
  readonly suit: SuitName;
  readonly rank: RankName;
}
