// The behaviour every realtime-database implementation must share, as one vitest suite that each
// implementation's test file runs against its own backend. Each test works under a fresh scratch
// node "contract-tests/<push key>", so runs against a shared server do not meet.
// Vocabulary: a *client* is one connected RealtimeDatabase; *dropping* a client cuts its connection
// uncleanly and keeps it away until it is let back; an *event log* records a subscription's events.
import { afterEach, describe, expect, test } from "vitest";
import { newPushKey } from "../../shared/wire-protocol";
import {
  DatabaseError,
  type DatabaseQuery,
  type DatabaseReference,
  type DataSnapshot,
  type RealtimeDatabase,
  SERVER_TIMESTAMP,
} from "./realtime-database";

/**
 * Parent of the scratch nodes. The suite closes its clients after each test but does not clear the
 * scratch nodes, so a server that keeps its data gathers them here.
 */
export const CONTRACT_ROOT = "contract-tests";

/** Cases an implementation may leave out, with the reason given where the suite is run. */
export const OPTIONAL_CONTRACT_CASES = ["on-disconnect", "re-arming after a reconnect"] as const;
/**
 * Derived from the array, so a new optional case is added there once and the type follows.
 */
export type OptionalContractCase = (typeof OPTIONAL_CONTRACT_CASES)[number];

/**
 * What an implementation's test file supplies besides its clients. Dropping is required even when
 * both optional cases are skipped, because the connection-listener and reconnect tests always use
 * it.
 */
export interface ContractOptions {
  /** Cuts the client's connection uncleanly; it stays away until the returned function is called. */
  drop(client: RealtimeDatabase): Promise<() => void>;
  /**
   * Leaving out "on-disconnect" also leaves out the re-arming test, which cannot work without it.
   */
  skip?: readonly OptionalContractCase[];
}

/** Records the events of one subscription; `until` waits for an event that passes the check. */
class EventLog {
  /**
   * Grows for the life of the log and is never trimmed, so tests can check the exact sequence of
   * events and not just the latest value.
   */
  readonly snapshots: DataSnapshot[] = [];
  /**
   * Resolvers of the until calls now waiting. Each is used once; a call whose check still fails
   * adds a new one.
   */
  private readonly waiters: Array<() => void> = [];
  readonly stop: () => void;

  constructor(subscribe: (callback: (snapshot: DataSnapshot) => void) => () => void) {
    // The first event may come while subscribe is still running. That works because both arrays
    // are initialised before the constructor body, and the callback does not touch stop.
    this.stop = subscribe((snapshot) => {
      this.snapshots.push(snapshot);
      // Emptying the list before waking means each waiter is called for one event only; it looks
      // through the log again and, if need be, queues up anew.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  get values(): unknown[] {
    return this.snapshots.map((snapshot) => snapshot.val());
  }

  /**
   * Searches the log from its start, so an event that came before the call counts too, and the
   * earliest match is returned. Nothing is awaited between the search and the queueing, so no
   * event can slip in between. Without a match it waits on until the test times out.
   */
  async until(check: (snapshot: DataSnapshot) => boolean): Promise<DataSnapshot> {
    for (;;) {
      const found = this.snapshots.find(check);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  untilValue(value: unknown): Promise<DataSnapshot> {
    // Compares JSON texts, so for an object the members must come in the same order as well.
    return this.until((snapshot) => JSON.stringify(snapshot.val()) === JSON.stringify(value));
  }

  async count(n: number): Promise<void> {
    // The check ignores its snapshot and looks at the length of the log. More than n events also
    // pass, so a test that needs an exact number must check it afterwards.
    await this.until(() => this.snapshots.length >= n);
  }
}

function valueLog(query: DatabaseQuery): EventLog {
  return new EventLog((callback) => query.onValue(callback));
}

function childAddedLog(ref: DatabaseReference): EventLog {
  return new EventLog((callback) => ref.onChildAdded(callback));
}

/**
 * Goes through forEach rather than the keys of val(), because a JavaScript object lists
 * integer-like keys first in an order of its own, which would hide the order under test.
 */
function keysOf(snapshot: DataSnapshot): (string | null)[] {
  const keys: (string | null)[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
}

/**
 * Registers the suite under the given name. makeDatabases must give separate clients of one
 * backend, since most tests write through one client and watch through another.
 */
export function describeRealtimeDatabaseContract(
  name: string,
  makeDatabases: (count: number) => Promise<RealtimeDatabase[]>,
  options: ContractOptions,
): void {
  const skipped = new Set(options.skip ?? []);
  // Clients of the running test, gathered by scratch so that the hook below can close them even
  // when the test fails halfway.
  let opened: RealtimeDatabase[] = [];

  /** Clients of one backend and this test's scratch node as each sees it: `a` is `clientA`'s. */
  async function scratch(count: 2 | 3 = 2) {
    const clients = await makeDatabases(count);
    opened.push(...clients);
    // One fresh root shared by the clients of a test: each reference is the same node seen over a
    // different connection.
    const root = `${CONTRACT_ROOT}/${newPushKey()}`;
    const all = clients.map((client) => client.ref(root));
    return {
      a: all[0] as DatabaseReference,
      b: all[1] as DatabaseReference,
      all,
      clientA: clients[0] as RealtimeDatabase,
    };
  }

  /** Resolves once every write `writer` made before has reached `log`'s client (events keep order). */
  async function settle(writer: DatabaseReference, log: EventLog): Promise<void> {
    // A new key for each call, so an earlier barrier still in the log cannot satisfy this wait.
    const marker = newPushKey();
    // The log must cover the writer's barrier child, either by watching the writer's node or a
    // parent of it, or by watching the barrier itself. When it watches the writer's node, the
    // barrier becomes a member of the value under test.
    await writer.child("barrier").set(marker);
    await log.until((snapshot) => JSON.stringify(snapshot.val()).includes(marker));
  }

  afterEach(() => {
    for (const client of opened) client.close();
    opened = [];
  });

  describe(`${name}: the realtime database contract`, () => {
    test("a written tree reads back, from another client too; an absent node reads null", async () => {
      const { a, b } = await scratch();
      const room = { player1: "p1", state: "waiting_opponent_match", created_at: 1700000000000, ok: true };
      await a.child("rooms/r1").set(room);
      const read = await b.child("rooms/r1").get();
      expect(read.key).toBe("r1");
      expect(read.exists()).toBe(true);
      expect(read.val()).toEqual(room);
      expect(
        await b
          .child("rooms/r1/state")
          .get()
          .then((s) => s.val()),
      ).toBe("waiting_opponent_match");
      const missing = await b.child("rooms/none").get();
      expect([missing.exists(), missing.val()]).toEqual([false, null]);
    });

    test("null members and empty objects and arrays are never stored", async () => {
      const { a } = await scratch();
      // Emptiness works upwards: deeper is empty and goes, which leaves nested empty, so it goes
      // too. Of five members only kept remains.
      await a.child("node").set({ kept: 1, gone: null, empty: {}, list: [], nested: { deeper: {} } });
      expect((await a.child("node").get()).val()).toEqual({ kept: 1 });
      expect((await a.child("node/empty").get()).exists()).toBe(false);
      await a.child("node/kept").set(null);
      // The node left without members is gone, and so is its parent.
      expect((await a.get()).exists()).toBe(false);
      // Undefined has no JSON form: it is refused, never dropped in silence.
      await expect(a.child("node").set({ kept: 1, forgotten: undefined })).rejects.toThrow();
      // The refusal covers the whole value: kept must not have been written either.
      expect((await a.get()).exists()).toBe(false);
    });

    test("arrays are stored by index and read back as arrays while their keys are 0..n-1", async () => {
      const { a } = await scratch();
      const cards = [
        { suit: "denari", rank: "seven" },
        { suit: "coppe", rank: "ace" },
        { suit: "spade", rank: "king" },
      ];
      await a.child("cards").set(cards);
      expect((await a.child("cards").get()).val()).toEqual(cards);
      expect((await a.child("cards/1/rank").get()).val()).toBe("ace");
      // Taking the last index leaves keys 0 and 1, still without a gap, so the value stays an
      // array, now of two cards.
      await a.child("cards/2").remove();
      expect((await a.child("cards").get()).val()).toEqual(cards.slice(0, 2));
      // Keys 0 and 5 leave a gap, so this must come back as an object and not as an array padded
      // with empty places.
      await a.child("sparse").set({ 0: "a", 5: "b" });
      expect((await a.child("sparse").get()).val()).toEqual({ 0: "a", 5: "b" });
    });

    test("update replaces each member by relative path at once; null removes", async () => {
      const { a, b } = await scratch();
      await a
        .child("room")
        .set({ player1: "p1", game_data: { sender: "king", deck: "x" }, state: "waiting" });
      const log = valueLog(b.child("room"));
      // Waits for the starting value, so that the update is surely the second event in the log.
      await log.count(1);
      // Three effects in one write: player2 is added, the path changes sender while its sibling
      // deck stays, and state is removed.
      await a.child("room").update({ player2: "p2", "game_data/sender": "opponent", state: null });
      await settle(a.child("room"), log);
      const after = { player1: "p1", player2: "p2", game_data: { sender: "opponent", deck: "x" } };
      // A loose match, because settle has added its barrier member to the room. That state is gone
      // is proved by the exact check on the event.
      expect((await b.child("room").get()).val()).toMatchObject(after);
      // One event for the whole update: the other client never sees half of it.
      expect(log.values.slice(1, 2)).toEqual([after]);
      // One path lies inside the other, so the outcome would hang on their order; such an update
      // is refused.
      await expect(a.child("room").update({ game_data: 1, "game_data/sender": 2 })).rejects.toThrow();
    });

    test("remove takes the node and everything below it", async () => {
      const { a, b } = await scratch();
      await a.set({ rooms: { r1: { player1: "p1", game_data: { sender: "king" } }, r2: { player1: "p2" } } });
      await b.child("rooms/r1").remove();
      expect((await a.child("rooms").get()).val()).toEqual({ r2: { player1: "p2" } });
      expect((await a.child("rooms/r1/game_data/sender").get()).exists()).toBe(false);
    });

    test("push makes unique 20-character keys that sort in creation order", async () => {
      const { a } = await scratch();
      // Two hundred keys in a tight loop fall many to the same millisecond, so the order must hold
      // within one too and not rest on the clock alone.
      const keys = Array.from({ length: 200 }, () => a.child("rooms").push().key as string);
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys.every((key) => key.length === 20)).toBe(true);
      expect([...keys].sort()).toEqual(keys);
      const pushed = a.child("rooms").push();
      await pushed.set({ player1: "p1" });
      // Only the child that was set is there: the 200 pushes above made keys and wrote nothing.
      expect((await a.child("rooms").get()).val()).toEqual({ [pushed.key as string]: { player1: "p1" } });
    });

    test("children come in key order: 32-bit integers by number (the shorter of equal ones first), then strings", async () => {
      const { a, b } = await scratch();
      const keys = ["b", "-0", "1", "a", "-1", "007", "7", "0", "2147483648", "-Nz"];
      await a.child("rooms").set(Object.fromEntries(keys.map((key) => [key, { state: "waiting" }])));
      // 2147483648 is one above the largest 32-bit integer, so it sorts among the strings, after
      // -Nz because a hyphen comes before a digit. 0 and -0 are equal as numbers, as are 7 and
      // 007, and the shorter text goes first.
      const expected = ["-1", "0", "-0", "1", "7", "007", "-Nz", "2147483648", "a", "b"];
      expect(keysOf(await b.child("rooms").get())).toEqual(expected);
      // All ten children share one state, so the query's order is decided by the key rule alone.
      expect(keysOf(await b.child("rooms").orderByChild("state").equalTo("waiting").get())).toEqual(expected);
    });

    // The first row mixes number keys and text keys: 9 must come before 10, where plain text order
    // would put 10 first.
    test.each([
      ["a text", "waiting", ["9", "10", "a", "b"]],
      ["a number", 3, ["c"]],
      ["a boolean", true, ["d"]],
      ["null (the member is absent)", null, ["e"]],
    ])(
      "an equality query on %s gives the matching children, ties ordered by key",
      async (_, equalTo, expected) => {
        const { a, b } = await scratch();
        await a.child("rooms").set({
          b: { state: "waiting" },
          10: { state: "waiting" },
          a: { state: "waiting" },
          x: { state: "king_init" },
          9: { state: "waiting" },
          c: { state: 3 },
          d: { state: true },
          e: { player1: "p" },
        });
        const result = await b.child("rooms").orderByChild("state").equalTo(equalTo).get();
        expect(keysOf(result)).toEqual(expected);
        // Both sides are sorted, since here it matters which children val() holds and not their
        // order.
        expect(Object.keys(result.val() as object).sort()).toEqual([...expected].sort());
      },
    );

    test("limitToFirst and limitToLast give the first or last matches, in key order, and follow changes", async () => {
      const { a, b } = await scratch();
      // r3 is the one room that does not match, so four of the five are candidates for the limits.
      const rooms = Object.fromEntries(
        ["r1", "r2", "r3", "r4", "r5"].map((key) => [key, { state: key === "r3" ? "king_init" : "waiting" }]),
      );
      await a.child("rooms").set(rooms);
      const waiting = b.child("rooms").orderByChild("state").equalTo("waiting");
      expect(keysOf(await waiting.limitToFirst(2).get())).toEqual(["r1", "r2"]);
      // The limit counts from the end, but the children it keeps are still listed upwards.
      expect(keysOf(await waiting.limitToLast(2).get())).toEqual(["r4", "r5"]);
      expect(Object.keys((await waiting.limitToLast(2).get()).val() as object).sort()).toEqual(["r4", "r5"]);
      expect(keysOf(await waiting.limitToFirst(9).get())).toEqual(["r1", "r2", "r4", "r5"]);
      const log = valueLog(waiting.limitToFirst(2));
      await log.count(1);
      await a.child("rooms/r1/state").set("king_init"); // r4 moves up into the window
      await log.until((snapshot) => keysOf(snapshot).join() === "r2,r4");
      await a.child("rooms/r5/state").set("king_init"); // outside the window: no change to it
      await a.child("rooms/r0").set({ state: "waiting" }); // a smaller key takes the first place
      // r0 pushes r4 out: the window held r2 and r4, and its two places now go to r0 and r2.
      await log.until((snapshot) => keysOf(snapshot).join() === "r0,r2");
      // Zero is refused while the query is being built, by a throw and not by a rejected read.
      expect(() => waiting.limitToFirst(0)).toThrow();
    });

    test("a query's value events follow the children entering and leaving it", async () => {
      const { a, b } = await scratch();
      await a.child("rooms").set({ r2: { state: "waiting" }, r3: { state: "king_init" } });
      const log = valueLog(b.child("rooms").orderByChild("state").equalTo("waiting"));
      await log.count(1);
      // Writing the one member creates r1, which matches the query at once and so enters it.
      await a.child("rooms/r1/state").set("waiting");
      await log.until((snapshot) => keysOf(snapshot).length === 2);
      await a.child("rooms/r2/state").set("king_init");
      await log.until((snapshot) => keysOf(snapshot).join() === "r1");
      // The exact list also proves that no event came twice and that r3, which never matched,
      // caused none.
      expect(log.snapshots.map(keysOf)).toEqual([["r2"], ["r1", "r2"], ["r1"]]);
    });

    test("value events: the first carries the current value, then one per change; none after unsubscribing", async () => {
      const { a, b } = await scratch();
      const state = b.child("room/state");
      const log = valueLog(state);
      // Without this wait the first event could already carry a later value, and the exact list
      // below would not hold.
      await log.count(1);
      expect(log.snapshots[0]?.exists()).toBe(false);
      await a.child("room/state").set("waiting_opponent_match");
      await a.child("room/state").set("king_init");
      // The parent is removed, not the watched node, yet the listener below it must hear null.
      await a.child("room").remove();
      await log.count(4);
      expect(log.values).toEqual([null, "waiting_opponent_match", "king_init", null]);
      expect(log.snapshots[1]?.key).toBe("state");

      const late = valueLog(state);
      await late.count(1);
      expect(late.values).toEqual([null]);
      log.stop();
      await a.child("room/state").set("closed");
      // The second subscription is the witness: once it has the new value, a log still subscribed
      // would have had its chance to get it too.
      await late.untilValue("closed");
      expect(log.snapshots).toHaveLength(4);
    });

    test("child-removed: one event per direct child removed, so N for a whole node of N members", async () => {
      const { a, b } = await scratch();
      const room = {
        player1: "p1",
        player2: "p2",
        player_name_1: "Anna",
        player_name_2: "Bruno",
        state: "king_init",
        game_data: { sender: "king", deck: "x" },
      };
      await a.child("rooms/r1").set({ ...room, version: "1" });
      const removed: DataSnapshot[] = [];
      b.child("rooms/r1").onChildRemoved((snapshot) => removed.push(snapshot));
      // The barrier lies beside the rooms, so settling adds no member to the room and cannot
      // disturb the count.
      const barrier = valueLog(b.child("barrier"));
      // The room was subscribed to before the barrier, so once the barrier's event arrives the
      // removals below cannot run ahead of that subscription.
      await settle(a, barrier);
      await a.child("rooms/r1/game_data/sender").remove(); // a grandchild: no event of its own
      await a.child("rooms/r1/version").remove();
      await settle(a, barrier);
      expect(removed.map((snapshot) => [snapshot.key, snapshot.val()])).toEqual([["version", "1"]]);
      await a.child("rooms").remove(); // the parent goes: every member of the room goes with it
      await settle(a, barrier);
      // The version removed alone, then the six members left in the room. Their order is not part
      // of the contract, so the keys are compared sorted.
      expect(removed).toHaveLength(1 + 6);
      expect(
        removed
          .slice(1)
          .map((snapshot) => snapshot.key)
          .sort(),
      ).toEqual(Object.keys(room).sort());
      // A removed child brings its last value: sender went earlier, so only deck is left in it.
      expect(removed.find((snapshot) => snapshot.key === "game_data")?.val()).toEqual({ deck: "x" });
    });

    test("child-added: each child there is in key order, then each new one; a changed child or a grandchild is not new", async () => {
      const { a, b } = await scratch();
      await a.child("moves").set({ "10": { card: "x" }, "2": { card: "y" }, "1": { card: "z" } });
      const added = childAddedLog(b.child("moves"));
      const barrier = valueLog(b.child("barrier"));
      // The three children already there must have been told before the writes start, or the
      // expected order would be a matter of luck.
      await added.count(3);
      // 12 is written ahead of 11, yet the new children must be told in key order. The third path
      // changes a child that is already known, so it gives no event.
      await a.child("moves").update({ "12": { card: "v" }, "11": { card: "w" }, "1/card": "changed" });
      await a.child("moves/2/extra").set(true);
      await a.child("moves/10").remove(); // gone and back: a new child again
      await a.child("moves/10").set({ card: "again" });
      await settle(a, barrier);
      expect(added.snapshots.map((snapshot) => [snapshot.key, snapshot.val()])).toEqual([
        ["1", { card: "z" }],
        ["2", { card: "y" }],
        ["10", { card: "x" }],
        ["11", { card: "w" }],
        ["12", { card: "v" }],
        ["10", { card: "again" }],
      ]);
    });

    test("transactions commit only on the current value: 3 clients × 20 increments make 60", async () => {
      const { all: refs } = await scratch(3);
      // A client that loses the race too often gives up with transaction_retries (Firebase tries 25
      // times); it then tries again, as the app would. What counts is that no increment is lost.
      const incrementOnce = async (ref: DatabaseReference): Promise<void> => {
        try {
          const result = await ref
            .child("counter")
            .transaction((current) => ((current as number | null) ?? 0) + 1);
          expect(result.committed).toBe(true);
        } catch (error) {
          // Only running out of retries leads to another attempt; a different error, a failed
          // expectation included, ends the test.
          if (!(error instanceof DatabaseError && error.code === "transaction_retries")) throw error;
          await incrementOnce(ref);
        }
      };
      const increment = async (ref: DatabaseReference) => {
        // Each client makes its increments one after another, so the contention comes from the
        // three clients running side by side.
        for (let i = 0; i < 20; i++) await incrementOnce(ref);
      };
      await Promise.all(refs.map(increment));
      expect((await (refs[0] as DatabaseReference).child("counter").get()).val()).toBe(60);
    });

    test("a transaction sees null for an absent node and aborts when the update returns undefined", async () => {
      const { a, b } = await scratch();
      const seen: unknown[] = [];
      const join = (ref: DatabaseReference, player: string) =>
        ref.child("room").transaction((current) => {
          seen.push(current);
          const room = current as { player1: string; player2?: string } | null;
          // Returning undefined aborts, here both for a missing room and for one whose second
          // place is taken.
          if (room === null || room.player2 !== undefined) return undefined;
          return { ...room, player2: player };
        });
      const absent = await join(a, "p2");
      // The list of seen values also shows that for an absent node the update ran exactly once,
      // with null.
      expect([absent.committed, absent.snapshot.exists(), seen]).toEqual([false, false, [null]]);
      await a.child("room").set({ player1: "p1", deck_cards: ["7d", "1c"] }); // arrays compare too
      const results = await Promise.all([join(a, "p2"), join(b, "p3")]);
      // Exactly one joiner wins the race; the loser sees the winner's value and gives up.
      expect(results.map((result) => result.committed).sort()).toEqual([false, true]);
      const stored = (await b.child("room").get()).val();
      // The aborted transaction also brings back the stored room, so the loser learns who took the
      // place.
      expect(results.map((result) => result.snapshot.val())).toEqual([stored, stored]);
    });

    test.skipIf(skipped.has("on-disconnect"))(
      "onDisconnect().remove() runs when the client drops; cancel() undoes it",
      async () => {
        const { a, b, clientA } = await scratch();
        await a.set({ waiting: { player1: "p1" }, kept: { player1: "p1" } });
        await a.child("waiting").onDisconnect().remove();
        await a.child("kept").onDisconnect().remove();
        // Cancelled before the drop, so this node must outlive the connection while its neighbour
        // does not.
        await a.child("kept").onDisconnect().cancel();
        // Watched from the other client, since the one that registered the removals is about to be
        // cut off.
        const log = valueLog(b);
        await log.count(1);
        const letBack = await options.drop(clientA);
        await log.until((snapshot) => !JSON.stringify(snapshot.val()).includes("waiting"));
        expect((await b.get()).val()).toEqual({ kept: { player1: "p1" } });
        letBack();
      },
    );

    test("a server timestamp in a set, an update or a transaction is the server's clock at the write", async () => {
      const { a, b, clientA } = await scratch();
      // The clocks of the test and of the server agree within the reckoning's error.
      const from = clientA.serverNow() - 2000;
      await a.child("room").set({ created_at: SERVER_TIMESTAMP, state: "waiting" });
      await a.child("room").update({ "moved/at": SERVER_TIMESTAMP });
      // The snapshot of the transaction itself must already hold the number and not the marker
      // that was sent.
      const counted = await a.child("counter").transaction(() => ({ at: SERVER_TIMESTAMP }));
      const to = clientA.serverNow() + 2000;
      const room = (await b.child("room").get()).val() as { created_at: number; moved: { at: number } };
      const stamps = [room.created_at, room.moved.at, (counted.snapshot.val() as { at: number }).at];
      for (const stamp of stamps) {
        expect(typeof stamp).toBe("number");
        expect(stamp).toBeGreaterThanOrEqual(from);
        expect(stamp).toBeLessThanOrEqual(to);
      }
      // Equal stamps are allowed, as the two writes may fall in the same millisecond.
      expect(room.moved.at).toBeGreaterThanOrEqual(room.created_at);
    });

    test("connection listeners hear that the connection is up, then its drop and its return", async () => {
      const { clientA } = await scratch();
      const heard: boolean[] = [];
      const stop = clientA.onConnectionChange((connected) => heard.push(connected));
      const until = async (check: () => boolean) => {
        // Polls up to 500 times, 10 ms apart, so about five seconds. It does not fail on running
        // out; the comparison at the end does.
        for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      await until(() => heard.at(-1) === true);
      const letBack = await options.drop(clientA);
      await until(() => heard.at(-1) === false);
      letBack();
      await until(() => heard.at(-1) === true && heard.includes(false));
      stop();
      // The first answer is the state of the moment, which may still be "connecting".
      const changes = heard.filter((connected, i) => connected !== heard[i - 1]);
      // Starts from the first true. For example, false, true, false, true becomes true, false,
      // true.
      expect(changes.slice(changes.indexOf(true))).toEqual([true, false, true]);
    });

    test("after a dropped connection comes back, subscriptions get the current value and writes go on", async () => {
      const { a, b, clientA } = await scratch();
      await a.child("state").set("waiting_opponent_match");
      const log = valueLog(a.child("state"));
      await log.untilValue("waiting_opponent_match");
      const letBack = await options.drop(clientA);
      // Written while the first client is away, so its subscription can learn of it only after the
      // return.
      await b.child("state").set("king_init");
      letBack();
      await log.untilValue("king_init");
      await clientA.whenConnected(5000);
      await a.child("after").set(true);
      expect((await b.child("after").get()).val()).toBe(true);
    });

    test("after a dropped connection comes back, child-added tells the children added while away, once", async () => {
      const { a, b, clientA } = await scratch();
      await b.child("moves/1").set("first");
      const added = childAddedLog(a.child("moves"));
      await added.count(1);
      const letBack = await options.drop(clientA);
      // Two children in one write during the absence; both must be told after the return, although
      // their own events were missed.
      await b.child("moves").update({ "2": "second", "3": "third" });
      letBack();
      await clientA.whenConnected(5000);
      await added.count(3);
      await b.child("moves/4").set("fourth");
      await added.count(4);
      // The exact list shows that the first child, told before the drop, was not told again on the
      // return.
      expect(added.snapshots.map((snapshot) => snapshot.key)).toEqual(["1", "2", "3", "4"]);
    });

    test.skipIf(skipped.has("re-arming after a reconnect") || skipped.has("on-disconnect"))(
      "onDisconnect registrations are armed again after a reconnect",
      async () => {
        const { a, b, clientA } = await scratch();
        await a.child("waiting").set({ player1: "p1" });
        await a.child("waiting").onDisconnect().remove();
        const log = valueLog(b.child("waiting"));
        await log.count(1);
        // Cut and let back at once: the removal must run although the client returns straight
        // away.
        (await options.drop(clientA))();
        await log.until((snapshot) => !snapshot.exists());
        await clientA.whenConnected(5000);
        // The other client puts the node back, so that the second drop has something to remove.
        await b.child("waiting").set({ player1: "p1" });
        await a.child("barrier").set(1); // an acknowledged write: the re-armed removal is in place
        (await options.drop(clientA))();
        // Value, removal, value, removal. If the registration were not armed again, the fourth
        // event would not come and the test would time out here.
        await log.count(4);
        expect(log.values).toEqual([{ player1: "p1" }, null, { player1: "p1" }, null]);
      },
    );
  });
}
