// The awaited pauses of game logic. A scene's own pauses run on its clock, the one its tweens use: a
// pause ends at the first update that reaches its end, so a slow frame or a hidden page holds the
// pauses and the movements alike. A scene that is no longer updated ends none of its pauses; they go
// with the scene, which draws (and so updates) while any is pending, and is woken by each new one.
// The instant ones let a whole match run without waiting, for the command line.
export interface Pauses {
  wait(milliseconds: number): Promise<void>;
}

/** Frame times are summed in floating point; a pause this close to its end has ended. */
const TOLERANCE_MS = 1e-6;

interface Waiting {
  readonly end: number;
  readonly resume: () => void;
}

export class ClockPauses implements Pauses {
  /** In the order they end; pauses that end together in the order they were asked for. */
  private readonly waiting: Waiting[] = [];

  /** `now` reads the clock in milliseconds; `asked` hears of every new pause. */
  constructor(
    private readonly now: () => number,
    private readonly asked: () => void = () => {},
  ) {}

  /** The pauses asked for that have not ended yet. */
  get pending(): number {
    return this.waiting.length;
  }

  wait(milliseconds: number): Promise<void> {
    const paused = new Promise<void>((resume) => {
      const end = this.now() + milliseconds;
      const later = this.waiting.findIndex((pause) => pause.end > end);
      this.waiting.splice(later < 0 ? this.waiting.length : later, 0, { end, resume });
    });
    this.asked();
    return paused;
  }

  /** Ends the pauses the clock has reached; the scene calls it after moving its clock on. */
  resumeDue(): void {
    const now = this.now() + TOLERANCE_MS;
    for (let first = this.waiting[0]; first !== undefined && first.end <= now; first = this.waiting[0]) {
      this.waiting.shift();
      first.resume();
    }
  }
}

export const instantPauses: Pauses = {
  wait: () => Promise.resolve(),
};
