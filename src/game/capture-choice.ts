// The user choosing what a card takes. A hand card ("the card") whose capture options on the table
// are more than one is not played at once: its options are shown, and the user "picks" one by
// tapping a table card it holds (the option "pointed at" is the one under the finger or the pointer,
// which a tap would pick). A tap on a card of the picked option, or on the card itself, plays it; a
// tap anywhere else cancels and the card stays in the hand. With one option or none the card is
// played at once and no choice is made. Plain rules over lists of cards: nothing here draws.
import type { Card } from "../component/card";
import { GameAI } from "./game-ai";

/** What a tap during the choice comes to. */
export type ChoiceStep =
  | { readonly kind: "picked"; readonly option: number }
  | { readonly kind: "play"; readonly capture: readonly Card[] }
  | { readonly kind: "cancel" };

/** How a table card is shown while the user chooses. */
export type ChoiceMark = "chosen" | "option" | "none";

/** What a hand card would do if it were played now, as its preview shows it. */
export type CapturePreview =
  | { readonly kind: "lay" }
  | { readonly kind: "take"; readonly cards: readonly Card[] }
  | { readonly kind: "choose"; readonly options: readonly (readonly Card[])[] };

const rules = new GameAI();

export function captureOptionsOf(table: readonly Card[], card: Card): (readonly Card[])[] {
  return rules.captureOptions(table, card).map((option) => [...option.capturedCards]);
}

export function capturePreview(table: readonly Card[], card: Card): CapturePreview {
  const options = captureOptionsOf(table, card);
  const [first] = options;
  if (first === undefined) return { kind: "lay" };
  return options.length === 1 ? { kind: "take", cards: first } : { kind: "choose", options };
}

export class CaptureChoice {
  private pickedOption: number | null = null;
  private pointedOption: number | null = null;

  private constructor(
    readonly card: Card,
    readonly options: readonly (readonly Card[])[],
    /** The table as it was when the choice opened; the choice holds only while it stays so. */
    private readonly table: readonly Card[],
  ) {}

  /** The choice for `card` on `table`; absent when the card has one option or none. */
  static open(table: readonly Card[], card: Card): CaptureChoice | null {
    const options = captureOptionsOf(table, card);
    return options.length > 1 ? new CaptureChoice(card, options, [...table]) : null;
  }

  get picked(): number | null {
    return this.pickedOption;
  }

  /** Whether the table still holds exactly the cards it held when the choice opened. */
  fits(table: readonly Card[]): boolean {
    return table.length === this.table.length && this.table.every((c, i) => table[i]?.equals(c));
  }

  /**
   * The option a tap on `tableCard` would pick: of the options holding it, the first after the
   * picked one (so that tapping a card that several options share goes through them); absent when
   * no option holds it.
   */
  optionFor(tableCard: Card): number | null {
    const count = this.options.length;
    const start = this.pickedOption === null ? 0 : this.pickedOption + 1;
    for (let step = 0; step < count; step++) {
      const index = (start + step) % count;
      if (this.holds(index, tableCard)) return index;
    }
    return null;
  }

  /** The pointer or the finger is over `tableCard` (absent: over none). Answers whether the marks change. */
  point(tableCard: Card | null): boolean {
    const before = this.pointedOption;
    this.pointedOption = tableCard === null || this.inPicked(tableCard) ? null : this.optionFor(tableCard);
    return before !== this.pointedOption;
  }

  tapTable(tableCard: Card): ChoiceStep {
    this.pointedOption = null;
    if (this.inPicked(tableCard)) return this.play(this.pickedOption as number);
    const option = this.optionFor(tableCard);
    if (option === null) return { kind: "cancel" };
    this.pickedOption = option;
    return { kind: "picked", option };
  }

  /** A tap on a hand card: the card itself plays the picked option (cancels with none picked); another cancels. */
  tapHand(card: Card): ChoiceStep {
    if (!card.equals(this.card) || this.pickedOption === null) return { kind: "cancel" };
    return this.play(this.pickedOption);
  }

  /** Plays an option directly (the accessible mirror offers each as a button). */
  play(option: number): ChoiceStep {
    const capture = this.options[option];
    if (capture === undefined) throw new RangeError(`${this.card} has no capture option ${option}`);
    return { kind: "play", capture };
  }

  /** How a table card is shown: in the picked option (or the one pointed at), in another option, or in none. */
  markOf(tableCard: Card): ChoiceMark {
    const shown = this.pointedOption ?? this.pickedOption;
    if (shown !== null && this.holds(shown, tableCard)) return "chosen";
    return this.options.some((_, index) => this.holds(index, tableCard)) ? "option" : "none";
  }

  private inPicked(tableCard: Card): boolean {
    return this.pickedOption !== null && this.holds(this.pickedOption, tableCard);
  }

  private holds(option: number, tableCard: Card): boolean {
    return this.options[option]?.some((c) => c.equals(tableCard)) ?? false;
  }
}
