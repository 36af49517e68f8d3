/*
 * Checks the bench arithmetic on inputs small enough to work out by hand. The summary helpers are
 * tried alone first; then move ids are built and taken apart again, and the stamps of one move are
 * split into stages. The last test feeds whole stage records to the tail figures, which rest on
 * the same percentile. The only thing tests share is one constant set of server stamps.
 */
import { describe, expect, test } from "vitest";
import {
  type ClientStamps,
  isSampledMove,
  median,
  moveRequestId,
  moveWorker,
  percentile,
  SAMPLE_EVERY,
  type ServerStamps,
  STAGES,
  type Stage,
  sampledMoveId,
  sampleIndex,
  shares,
  splitFigures,
  splitMove,
} from "./bench-realtime-figures";

describe("the realtime bench's figures", () => {
  // Sorted, the second case has 2 and 3 in the middle, hence 2.5. `toBe` compares with Object.is,
  // so NaN matches NaN.
  test.each([
    [[1, 2, 3], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])("the median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  test("percentiles take the nearest rank, the highest value at the top", () => {
    // Index floor(0.5 × 100) = 50 holds 51; a fraction of 1 gives index 100, which is clamped to
    // 99.
    const values = Array.from({ length: 100 }, (_, i) => i + 1);
    expect([percentile(values, 0.5), percentile(values, 0.99), percentile(values, 1)]).toEqual([
      51, 100, 100,
    ]);
  });

  test("the matches are shared out as evenly as they go", () => {
    expect(shares(10, 4)).toEqual([3, 3, 2, 2]);
    expect(shares(2, 3)).toEqual([1, 1, 0]);
  });

  test("move ids differ between workers, and one in so many is sampled", () => {
    // Of the sequences 0 to 7, each worker has 0 and 4 sampled: 4 of the 16 ids.
    const ids = [0, 1].flatMap((worker) => Array.from({ length: 8 }, (_, i) => moveRequestId(worker, i)));
    expect(new Set(ids).size).toBe(16);
    expect(ids.filter(isSampledMove)).toHaveLength(16 / SAMPLE_EVERY);
    // The ids a client gives its other requests are never sampled.
    expect(isSampledMove(SAMPLE_EVERY * 3)).toBe(false);
    // A sampled move's worker and place among that worker's give its id back.
    const places = ids.filter(isSampledMove).map((id) => [moveWorker(id), sampleIndex(id)] as const);
    expect(places).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
    expect(places.map(([worker, index]) => sampledMoveId(worker, index))).toEqual(ids.filter(isSampledMove));
  });

  const server: ServerStamps = { received: 101, handled: 102, flush: 103, committed: 107, sent: 108 };
  test.each([
    ["after the batch's sends end", 110, { "fan-out": 1, "to the receiver": 2 }],
    ["before the batch's sends end", 107.5, { "fan-out": 0.5, "to the receiver": 0 }],
  ])(
    "a move's stages follow its stamps and add up to its write→event time, the event arriving %s",
    (_, arrived, delivery) => {
      const client: ClientStamps = { id: 1, start: 100, send: 100.5, arrived, delivered: arrived + 0.25 };
      const split = splitMove(client, server);
      expect(split).toEqual({
        "client send": 0.5,
        "to the server": 0.5,
        handling: 1,
        "batch wait": 1,
        commit: 4,
        ...delivery,
        "client receive": 0.25,
      });
      // Stamps in halves and quarters are exact in floating point, so `toBe` can be used: the sums
      // are 10.25 and 7.75.
      expect(STAGES.reduce((sum, stage) => sum + split[stage], 0)).toBe(client.delivered - client.start);
    },
  );

  test("the tail is the moves at or over the p99 of their total, and its shares add up to one", () => {
    // A move's total is its commit + 2: 3 ms for the quick ones and 20 ms for the slow one, whose
    // commit share is 18 / 20 = 0.9.
    const move = (commit: number): Record<Stage, number> => ({
      "client send": 0,
      "to the server": 1,
      handling: 0,
      "batch wait": 0,
      commit,
      "fan-out": 0,
      "to the receiver": 1,
      "client receive": 0,
    });
    // 99 quick moves and one whose commit took 18 ms.
    const figures = splitFigures([...Array.from({ length: 99 }, () => move(1)), move(18)]);
    expect([figures.moves, figures.tailMoves, figures.p99Total, figures.tailMeanTotal]).toEqual([
      100, 1, 20, 20,
    ]);
    const commit = figures.stages.find((stage) => stage.stage === "commit");
    expect(commit).toMatchObject({ p50: 1, p99: 18, tailMean: 18, tailShare: 0.9 });
    expect(figures.stages.reduce((sum, stage) => sum + stage.tailShare, 0)).toBeCloseTo(1, 10);
  });
});
