// What one client may hold of the database server: connections per address and in all, the time
// a new connection has to say hello, and its *write budget*, a token bucket: each write takes a
// token, tokens come back at a steady rate up to a burst, and a write that finds none is refused
// ("rate_limited") before it changes anything.
import fs from "node:fs";
import { isIPv6 } from "node:net";

export interface ConnectionLimits {
  /** Connections from one address (an IPv6 address counts by its /64 network). */
  readonly maxConnectionsPerAddress: number;
  readonly maxConnections: number;
  readonly helloTimeoutMs: number;
  /** Writes a connection may make each second, on average… */
  readonly writesPerSecond: number;
  /** …and at once, after a quiet while. */
  readonly writeBurst: number;
}

/** The soft limit of open files of this process, where the system tells it (Linux). */
export function openFileLimit(limitsFile = "/proc/self/limits"): number | null {
  try {
    const line = fs
      .readFileSync(limitsFile, "utf8")
      .split("\n")
      .find((entry) => entry.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** Half the open files at most, so that pages, files and the database still have handles when the
 * connections are all taken; 10,000 where the limit is not known or higher. */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  return fileLimit === null ? 10_000 : Math.max(16, Math.min(10_000, Math.floor(fileLimit / 2)));
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnectionsPerAddress: 50,
  maxConnections: defaultMaxConnections(),
  helloTimeoutMs: 10_000,
  writesPerSecond: 50,
  writeBurst: 200,
};

/** The address connections are counted by: IPv4 as it is, IPv6 by its first 64 bits. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = address.includes("::") && tail !== "" ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.tokens = burst;
    this.updatedAt = now();
  }

  /** Takes a token; false, taking none, when there is none. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.updatedAt) / 1000) * this.perSecond);
    this.updatedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
