// Seats and presence, as the server and the app both see them. A *seat* is a player's place in a
// room; an anonymous player proves it with the *seat secret* its client made when it took the seat
// (a signed-in player with its games-service token). A seat outlives its connection: when the last
// connection of a player drops, the player is *away* for the *grace period*, published under
// "presence/<player id>" as {"away_since": server time, "grace_ms": the period}; the node is absent
// while the player is connected. Only when the grace ends without a reconnect do the dropped
// connection's on-disconnect removals run.
//
// `Presence` keeps that account for a server (the embedded one, and the in-memory one of the tests).
// A connection *holds* the players it acts as: the signed-in player its token names, or the anonymous
// ones it has claimed. When a connection goes, its on-disconnect removals run at once if it closed
// cleanly (the client left), held no player or the grace is 0; otherwise they wait for the grace
// period and are dropped if one of its players comes back first (the client reconnected and arms
// its own again). While no connection holds a player whose removals wait, the player is away.

export const PRESENCE_ROOT = "presence";
export const DEFAULT_SEAT_GRACE_MS = 30_000;

export interface AwayJson {
  readonly away_since: number;
  readonly grace_ms: number;
}

/** The away record of a presence node's value, or null when the player is there (or the value is no record). */
export function readAway(value: unknown): AwayJson | null {
  if (typeof value !== "object" || value === null) return null;
  const { away_since: since, grace_ms: grace } = value as Record<string, unknown>;
  return typeof since === "number" && Number.isFinite(since) && typeof grace === "number" && grace >= 0
    ? { away_since: since, grace_ms: grace }
    : null;
}

export interface PresenceOptions {
  readonly graceMs: number;
  /** Writes what the app reads of the player's presence: its away record, or null while it is here. */
  readonly publish: (player: string, away: AwayJson | null) => void;
  readonly now?: () => number;
}

interface Waiting {
  readonly players: readonly string[];
  readonly run: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class Presence<C> {
  private readonly live = new Map<string, Set<C>>();
  private readonly waiting = new Set<Waiting>();
  private readonly away = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly options: PresenceOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The connection now holds the player: removals waiting for the player are dropped. */
  arrived(connection: C, player: string): void {
    const holders = this.live.get(player) ?? new Set<C>();
    holders.add(connection);
    this.live.set(player, holders);
    for (const waiting of [...this.waiting]) {
      if (!waiting.players.includes(player)) continue;
      clearTimeout(waiting.timer);
      this.waiting.delete(waiting);
    }
    if (this.away.delete(player)) this.options.publish(player, null);
  }

  /** The connection is gone; `run` carries out its on-disconnect removals, now or at the grace's end. */
  departed(connection: C, players: readonly string[], clean: boolean, run: () => void): void {
    for (const player of players) {
      const holders = this.live.get(player);
      holders?.delete(connection);
      if (holders?.size === 0) this.live.delete(player);
    }
    const { graceMs } = this.options;
    if (clean || players.length === 0 || graceMs <= 0) {
      run();
      return;
    }
    const since = this.now();
    const waiting: Waiting = { players, run, timer: setTimeout(() => this.expire(waiting), graceMs) };
    // A grace under way does not keep a Node process alive.
    (waiting.timer as { unref?: () => void }).unref?.();
    this.waiting.add(waiting);
    for (const player of players) {
      if (this.live.has(player) || this.away.has(player)) continue;
      this.away.add(player);
      this.options.publish(player, { away_since: since, grace_ms: graceMs });
    }
  }

  /** Ends every grace without running its removals: the server stops, the clients did not leave. */
  close(): void {
    for (const waiting of this.waiting) clearTimeout(waiting.timer);
    this.waiting.clear();
  }

  private expire(waiting: Waiting): void {
    this.waiting.delete(waiting);
    waiting.run();
    for (const player of waiting.players) {
      const stillWaiting = [...this.waiting].some((other) => other.players.includes(player));
      if (this.live.has(player) || stillWaiting || !this.away.delete(player)) continue;
      this.options.publish(player, null);
    }
  }
}
