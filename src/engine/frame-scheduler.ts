// Draw on demand: the host's frame loop runs only while the scene has something to show. The scene
// is *busy* while something of it moves or waits on its clock (a tween, a pause, a timer): it gets
// every frame. A *wake* (`requestRender`) asks for a few frames more, for a change that does not
// move (a component added, a card turned, a state holder's change, an input); `requestRenderIn`
// wakes it later, for what changes with real time alone (a countdown's seconds). Once the scene is
// neither busy nor owed a frame, the loop stops until the next wake. Without a host attached (tests,
// the command line) nothing runs and wakes are only counted.

/** The host's frame loop: each frame it updates the scene, draws it and calls `frameDone`. */
export interface FrameLoop {
  start(): void;
  stop(): void;
}

/** What a wake is owed: enough frames for the work a change sets off after the frame that shows it. */
export const WAKE_FRAMES = 3;

export interface AlarmClock {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalAlarms: AlarmClock = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Alarm {
  readonly at: number;
  readonly handle: unknown;
}

export class FrameScheduler {
  private loop: FrameLoop | null = null;
  private running = false;
  private owed = 0;
  private alarm: Alarm | null = null;

  constructor(
    private readonly isBusy: () => boolean,
    private readonly alarms: AlarmClock = globalAlarms,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether the host's loop is running now. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The host's loop starts now and runs as long as the scene asks; the returned function detaches it. */
  attach(loop: FrameLoop): () => void {
    this.loop = loop;
    this.running = false;
    this.requestRender();
    return () => {
      if (this.loop !== loop) return;
      if (this.running) loop.stop();
      this.running = false;
      this.loop = null;
      this.cancelAlarm();
    };
  }

  /** At least `frames` more frames, starting the loop if it sleeps. */
  requestRender(frames = WAKE_FRAMES): void {
    this.owed = Math.max(this.owed, frames);
    if (this.running || this.loop === null) return;
    this.running = true;
    this.loop.start();
  }

  /** A wake in `milliseconds` (the earliest asked for wins; a later one is asked again after it). */
  requestRenderIn(milliseconds: number): void {
    if (this.loop === null) return;
    const at = this.now() + milliseconds;
    if (this.alarm !== null && this.alarm.at <= at) return;
    this.cancelAlarm();
    const handle = this.alarms.setTimeout(
      () => {
        this.alarm = null;
        this.requestRender(1);
      },
      Math.max(0, milliseconds),
    );
    this.alarm = { at, handle };
  }

  /** The host has run a frame; the loop stops here unless the scene is busy or owed frames. */
  frameDone(): void {
    if (this.owed > 0) this.owed -= 1;
    if (this.owed > 0 || this.isBusy() || !this.running) return;
    this.running = false;
    this.loop?.stop();
  }

  private cancelAlarm(): void {
    if (this.alarm === null) return;
    this.alarms.clearTimeout(this.alarm.handle);
    this.alarm = null;
  }
}
