// Seats and presence, as the server and the app both see them. A *seat* is a player's place in a
// room; an anonymous player proves it with the *seat secret* its client made when it took the seat
// (a signed-in player with its games-service token). A seat outlives its connection: when the last
// connection of a player drops, the player is *away* for the *grace period*, published under
// "presence/<player id>" as {"away_since": server time, "grace_ms": the period}; the node is absent
// while the player is connected. Only when the grace ends without a reconnect do the dropped
// connection's on-disconnect removals run.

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
