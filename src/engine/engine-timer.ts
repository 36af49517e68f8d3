// A timer that knows no wall clock: time passes only through update(dt), so one long frame
// may tick it several times.
export class EngineTimer {
  private elapsedSeconds = 0;
  private running: boolean;

  constructor(
    readonly periodSeconds: number,
    private readonly options: { repeat?: boolean; onTick?: () => void; autoStart?: boolean } = {},
  ) {
    if (!(periodSeconds > 0)) throw new Error(`timer period must be positive, got ${periodSeconds}`);
    this.running = options.autoStart ?? true;
  }

  get elapsed(): number {
    return this.elapsedSeconds;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  reset(): void {
    this.elapsedSeconds = 0;
  }

  update(dt: number): void {
    if (!this.running) return;
    this.elapsedSeconds += dt;
    while (this.running && this.elapsedSeconds >= this.periodSeconds) {
      this.elapsedSeconds -= this.periodSeconds;
      if (!this.options.repeat) this.running = false;
      this.options.onTick?.();
    }
  }
}
