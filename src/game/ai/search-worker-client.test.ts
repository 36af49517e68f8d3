/*
 * Checks that HARD makes the same choice whether a worker answers or the main thread has to think.
 * One fixed position is solved directly, and that result is what the choosers must match when they
 * ask a scripted worker through a real SearchWorkerClient. Requests, worker creations and timer
 * callbacks are recorded, so the tests can also tell when the client stops asking. Timeouts are
 * fired by hand.
 */
import { describe, expect, test } from "vitest";
import { Card, cards, Rank, Suit } from "../../component/card";
import { Opponent, Player } from "../../model/parent-player";
import { seededRandom } from "../../utils/random";
import { codeOf } from "./compact-rules";
import { knowledgeOf } from "./knowledge";
import { chooseHard, decisionSeed, type SlicedThinking } from "./opponent-chooser";
import { searchPositionOf } from "./search-position";
import { answerSearch, type SearchRequest } from "./search-protocol";
import { type SearchWorker, SearchWorkerClient, workerHardChooser } from "./search-worker-client";

/** The computer to play on the two of coppe; six cards in the deck, the rest in the piles. */
function position() {
  const player = new Player();
  const opponent = new Opponent();
  player.handCards.push(...cards("5c 5s 8b"));
  opponent.handCards.push(...cards("3d 9s 10b"));
  const table = cards("2c");
  // The six cards named last are the deck: they go into neither pile and so stay unseen, like the
  // player's three. That leaves 40 - 13 = 27 cards for the piles, 14 to the player and 13 to the
  // opponent.
  const placed = [...player.handCards, ...opponent.handCards, ...table, ...cards("5d 5b 4c 6s 7b 1c")];
  const rest = Suit.values
    .flatMap((suit) => Rank.values.map((rank) => new Card(rank, suit)))
    .filter((c) => !placed.some((p) => p.equals(c)));
  rest.forEach((c, i) => {
    (i % 2 === 0 ? player : opponent).takenCards.push(c);
  });
  return knowledgeOf(
    { player, opponent, tableCards: table, lastTakerIsPlayer: false, playerStarts: false },
    "opponent",
  );
}

/**
 * An infinite time budget keeps `timeUp` in answerSearch false, so a slow machine cannot cut that
 * search short and change the choice.
 */
const thinking: SlicedThinking = {
  determinizations: 200,
  milliseconds: Number.POSITIVE_INFINITY,
  sliceMilliseconds: 5,
  now: (() => {
    let clock = 0;
    return () => clock++;
  })(),
  yieldNow: async () => {},
};

type Behaviour =
  | "answers"
  | "fails to start"
  | "fails"
  | "is silent"
  | "answers a card not in the hand"
  | "answers a capture the card cannot make";

/** A worker that behaves as told, and the requests it was sent. */
function fakeWorker(behaviour: Behaviour) {
  const sent: SearchRequest[] = [];
  let created = 0;
  const createWorker = (): SearchWorker => {
    // Counted before the throw, so a worker that fails to start still counts as one attempt.
    created += 1;
    if (behaviour === "fails to start") throw new Error("no workers here");
    let reply: (data: unknown) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    return {
      listen(onMessage, onError) {
        reply = onMessage;
        fail = onError;
      },
      postMessage(request) {
        sent.push(request);
        // The reply comes after postMessage has returned, as a real worker's would; a silent
        // worker matches none of the cases below.
        queueMicrotask(() => {
          if (behaviour === "answers") reply(answerSearch(request, () => 0));
          if (behaviour === "answers a card not in the hand")
            reply({ type: "chosen", id: request.id, code: 39, mask: 0 });
          // The three of denari takes nothing from the two of coppe.
          if (behaviour === "answers a capture the card cannot make")
            reply({ type: "chosen", id: request.id, code: codeOf(cards("3d")[0] as Card), mask: 1 });
          if (behaviour === "fails") fail(new Error("the worker broke"));
        });
      },
      terminate() {},
    };
  };
  const timers: (() => void)[] = [];
  const client = new SearchWorkerClient({
    createWorker,
    answerWithinMs: 1500,
    // push returns the new length, which serves as the timer's handle. Callbacks stay listed even
    // after their question is settled.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  });
  return { client, sent, timers, created: () => created };
}

describe("HARD in a worker", () => {
  const knowledge = position();
  // Every chooser below starts from a fresh seededRandom(9), so its first decision gets this same
  // seed.
  const expected = chooseHard(knowledge, decisionSeed(seededRandom(9)), thinking);

  test("the worker is sent only what the computer may know, and its answer is played", async () => {
    const { client, sent } = fakeWorker("answers");
    const chosen = await workerHardChooser(seededRandom(9), client, thinking)(knowledge);
    expect(chosen).toEqual(expected);
    expect(sent.map((r) => r.position)).toEqual([searchPositionOf(knowledge)]);
  });

  // A worker that broke is neither made nor asked again; one that merely answered wrongly is asked again.
  test.each<{ behaviour: Behaviour; asked: number }>([
    { behaviour: "fails to start", asked: 0 },
    { behaviour: "fails", asked: 1 },
    { behaviour: "answers a card not in the hand", asked: 2 },
    { behaviour: "answers a capture the card cannot make", asked: 2 },
  ])("when the worker $behaviour, the main thread makes the same choice", async ({ behaviour, asked }) => {
    const { client, created, sent } = fakeWorker(behaviour);
    const choose = workerHardChooser(seededRandom(9), client, thinking);
    expect(await choose(knowledge)).toEqual(expected);
    // This second choice shows whether the worker is asked again: a break sets `broken`, while a
    // wrong but well-formed reply leaves the worker in use.
    await choose(knowledge);
    expect([created(), sent.length]).toEqual([1, asked]);
  });

  test("a late answer is thought in the main thread; after three in a row the worker is given up", async () => {
    const { client, timers, sent, created } = fakeWorker("is silent");
    const choose = workerHardChooser(seededRandom(9), client, thinking);
    for (let late = 1; late <= 3; late++) {
      const choice = choose(knowledge);
      await Promise.resolve();
      expect(timers).toHaveLength(late);
      // The first two timeouts settle their own question with null. The third reaches
      // MAX_LATE_ANSWERS and ends the worker, which settles the open question too, so the choice
      // still arrives.
      timers[late - 1]?.();
      expect(await choice).toEqual(expected);
    }
    // The fourth choice finds no worker, so the request count stays at 3.
    await choose(knowledge);
    expect([created(), sent.length]).toEqual([1, 3]);
  });
});
