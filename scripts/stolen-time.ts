// How much of the machine's CPU time the host of a virtual machine took away while a bench ran, as
// Linux counts it in /proc/stat ("steal"): figures measured while it was high are slower for it, and
// runs compared across such moments compare the host's load rather than the code.
import fs from "node:fs";

/** The CPU time of all cores, and the part of it stolen, in the kernel's ticks. */
export interface CpuTicks {
  readonly total: number;
  readonly stolen: number;
}

/** The ticks of the "cpu" line of a /proc/stat text, or null when it has none. */
export function parseCpuTicks(stat: string): CpuTicks | null {
  const line = stat.split("\n").find((each) => each.startsWith("cpu "));
  if (line === undefined) return null;
  // user nice system idle iowait irq softirq steal (guest time is counted within user already).
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (ticks.length < 8 || ticks.some((tick) => !Number.isFinite(tick))) return null;
  return { total: ticks.reduce((sum, tick) => sum + tick, 0), stolen: ticks[7] as number };
}

/** The machine's ticks now, or null where there is no /proc/stat. */
export function cpuTicks(): CpuTicks | null {
  try {
    return parseCpuTicks(fs.readFileSync("/proc/stat", "utf8"));
  } catch {
    return null;
  }
}

/** The share of the CPU time between two readings that was stolen, or null when unknown. */
export function stolenShare(before: CpuTicks | null, after: CpuTicks | null): number | null {
  if (before === null || after === null || after.total <= before.total) return null;
  return (after.stolen - before.stolen) / (after.total - before.total);
}
