/*
 * Tests how a write reaches its subscribers: `SubscriptionIndex` picks the groups its paths touch,
 * and `raiseEvents` compares the snapshots before and after and sends each group its events. Fake
 * subscribers collect their frames in arrays, which the tests read afterwards. The last test
 * compares the index with a plain search over the subscribed paths.
 */
import { expect, test } from "vitest";
import type { Query } from "../../src/shared/wire-protocol";
import { Indexes, type Snapshot } from "./indexes";
import { type OutgoingFrame, raiseEvents, type Subscription, SubscriptionIndex } from "./subscriptions";
import { fromJson, setAt, type Tree } from "./tree";

const snapshot = (root: Tree): Snapshot => ({ root, indexes: Indexes.build([], root) });

/**
 * The array returned is the one `send` fills, so it stays empty until events are raised.
 */
function subscriber(name: string, keys: string[], query?: Query): [Subscription, OutgoingFrame[]] {
  const frames: OutgoingFrame[] = [];
  const subscription: Subscription = {
    name,
    keys,
    event: "value",
    ...(query === undefined ? {} : { query }),
    send: (frame) => frames.push(frame),
  };
  return [subscription, frames];
}

/**
 * A shared frame is JSON only once its head and body are joined; a short frame is already the
 * whole text.
 */
const text = (frame: OutgoingFrame | undefined): string =>
  frame === undefined ? "" : typeof frame === "string" ? frame : frame.head + frame.body.toString();

test("subscriptions that listen alike share one serialised body; each frame names its own", () => {
  // Well past the 8192 at which a body becomes a Buffer, so these frames come as head and body.
  const large = "z".repeat(20_000);
  const before = snapshot(fromJson({ rooms: { a: { state: "waiting", name: "a" } } }, undefined));
  const after = snapshot(setAt(before.root, ["rooms", "a", "name"], large));
  const query: Query = { orderByChild: "state", equalTo: "waiting", limitToFirst: 5 };
  const alike = ["s1", "s2", "s3"].map((name) => subscriber(name, ["rooms"], query));
  const other = subscriber("plain", ["rooms", "a", "name"]);
  const index = new SubscriptionIndex();
  for (const [subscription] of [...alike, other]) index.add(subscription);

  raiseEvents(index.affectedBy([["rooms", "a", "name"]]), before, after, [["rooms", "a", "name"]]);

  const frames = alike.map(([, sent]) => sent);
  for (const sent of frames) expect(sent).toHaveLength(1);
  const [first, ...rest] = frames.map((sent) => sent[0]);
  if (first === undefined || typeof first === "string") throw new Error("a large body is a shared frame");
  for (const frame of rest) {
    if (frame === undefined || typeof frame === "string") throw new Error("a large body is a shared frame");
    // Identity, not equality: a body serialised again for each subscriber would have equal bytes
    // but be another Buffer.
    expect(frame.body).toBe(first.body);
  }
  expect(frames.map((sent) => JSON.parse(text(sent[0])))).toEqual(
    ["s1", "s2", "s3"].map((sub) => ({
      type: "event",
      sub,
      event: "value",
      value: { a: { state: "waiting", name: large } },
      keys: ["a"],
    })),
  );
  // This listener has a path of its own and no query, so it forms another group and its body
  // carries no `keys`.
  expect(JSON.parse(text(other[1][0]))).toEqual({
    type: "event",
    sub: "plain",
    event: "value",
    value: large,
  });
});

test("the index keeps its groups as subscriptions come and go: each hears its own event once", () => {
  const before = snapshot(fromJson({ rooms: { a: { state: "waiting" } } }, undefined));
  const after = snapshot(setAt(before.root, ["rooms", "a", "state"], "closed"));
  const paths = [["rooms", "a", "state"]];
  const query: Query = { orderByChild: "state", equalTo: "closed", limitToFirst: 5 };
  const [first, firstFrames] = subscriber("first", ["rooms", "a", "state"]);
  const [second, secondFrames] = subscriber("second", ["rooms", "a", "state"]);
  const [queried, queriedFrames] = subscriber("queried", ["rooms"], query);
  // Only `equalTo` differs from `queried`, which is enough for a separate group at the same trie
  // node.
  const [other, otherFrames] = subscriber("other", ["rooms"], { ...query, equalTo: "waiting" });
  const index = new SubscriptionIndex();
  for (const subscription of [first, second, queried, other]) index.add(subscription);
  index.remove(first);
  index.remove(other);
  // Removing twice must do nothing: the group is already gone, and `queried` at the same node has
  // to stay.
  index.remove(other);

  raiseEvents(index.affectedBy(paths), before, after, paths);

  expect([firstFrames, otherFrames]).toEqual([[], []]);
  expect(secondFrames.map((frame) => JSON.parse(text(frame)))).toEqual([
    { type: "event", sub: "second", event: "value", value: "closed" },
  ]);
  // Before the write no room matched "closed" and after it one does, so the two views differ and
  // an event is sent.
  expect(queriedFrames.map((frame) => JSON.parse(text(frame)).value)).toEqual([{ a: { state: "closed" } }]);

  // A group emptied goes, and so does the trie's branch down to it.
  index.remove(second);
  index.remove(queried);
  expect(index.affectedBy(paths).size).toBe(0);
  // Adding after everything was removed has to build the path's nodes anew.
  index.add(first);
  expect([...index.affectedBy(paths)].map((group) => [...group])).toEqual([[first]]);
});

// Each case leads `affectedBy` through another way of reusing the last path's walk. In the first,
// the walk for "pulled_card" stops at rooms/a, two keys deep, as the trie has no game_data;
// "sender" shares three keys with it, more than were reached, and is skipped. In the root's case
// everything is collected at once, so the path after it adds nothing.
test.each<[string, string[]]>([
  [
    "the members of one move",
    ["rooms/a/moves/3", "rooms/a/game_data/pulled_card", "rooms/a/game_data/sender"],
  ],
  ["a path, then one inside it", ["rooms/a", "rooms/a/state", "rooms/b/state"]],
  ["a path, then its parent", ["rooms/a/state", "rooms/a", "leaderboard/x"]],
  ["paths past where the trie ends", ["rooms/zz/q", "rooms/zz/r", "rooms/a/game_data/x/y"]],
  ["the root among others", ["rooms/b/moves/1", "", "rooms/a"]],
  ["a deep path, then a sibling room and a path in it", ["rooms/a/moves/2", "rooms/b/x", "rooms/b/state"]],
  ["the same path twice, and back", ["rooms/a/moves", "rooms/a/moves", "rooms/b", "rooms/a/moves/2"]],
])("%s: the subscriptions at, above or below a path, each once", (_name, written) => {
  const subscribed = [
    "",
    "rooms",
    "rooms/a",
    "rooms/a/state",
    "rooms/a/moves",
    "rooms/a/moves/2",
    "rooms/b/state",
  ];
  const index = new SubscriptionIndex();
  const all = subscribed.map((path) => {
    // Splitting an empty text would give one empty key, whereas the root is the path with no keys.
    const [subscription] = subscriber(path, path === "" ? [] : path.split("/"));
    index.add(subscription);
    return subscription;
  });
  const paths = written.map((path) => (path === "" ? [] : path.split("/")));
  const prefix = (a: readonly string[], b: readonly string[]) => a.every((key, i) => b[i] === key);
  // The plain definition, tried on every pair: a subscription is reached when either path is a
  // prefix of the other. For the first case that leaves the root, rooms, rooms/a and
  // rooms/a/moves, but not rooms/a/moves/2.
  const expected = all.filter(({ keys }) => paths.some((path) => prefix(keys, path) || prefix(path, keys)));
  const groups = [...index.affectedBy(paths)];
  // Groups come in the order of the walk, so both sides are sorted; comparing lists rather than
  // sets would also show a name found twice.
  expect(
    groups
      .flatMap((group) => [...group])
      .map(({ name }) => name)
      .sort(),
  ).toEqual(expected.map(({ name }) => name).sort());
});
