// Who is connected as which player, and the grace period of a player whose connection dropped. A
// connection *holds* the players it acts as: the signed-in player its token names, or the anonymous
// ones it has claimed. When a connection goes, its on-disconnect removals run at once if it closed
// cleanly (the client left), held no player or the grace is 0; otherwise they wait for the grace
// period and are dropped if one of its players comes back first (the client reconnected and arms
// its own again). While no connection holds a player that has removals waiting, the player is
// published as away (seat-presence.ts).
import type { AwayJson } from "../../src/shared/seat-presence";

export interface PresenceOptions {
  readonly graceMs: number;
  /** Writes what the app reads of the player's presence: its away record, or null while it is here. */
  readonly publish: (player: string, away: AwayJson | null) => void;
  readonly now?: () => number;
}

interface Waiting {
  readonly players: readonly string[];
  readonly run: () => void;
  readonly timer: NodeJS.Timeout;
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
    waiting.timer.unref();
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
