/*
 * Sends frames, paths, pushes and clock times through the wire protocol's parsers and key
 * generator, and checks both what is accepted and which fault is named. Client frames pass through
 * parseClientMessage as JSON text, so size, syntax, fields, keys and depth are judged in the order
 * a real frame meets them. Two pieces of module state outlast a single test: the update members
 * remembered from earlier frames, and the time and digits of the last push key. The push key tests
 * therefore need times that rise from one test to the next.
 */
import { describe, expect, test } from "vitest";
import {
  type ErrorCode,
  isServerTimestamp,
  isValidKey,
  MAX_DEPTH,
  MAX_MESSAGE_BYTES,
  newPushKey,
  PUSH_KEY_ALPHABET,
  parseClientMessage,
  parsePath,
  parseServerMessage,
  updateMemberKeys,
} from "./wire-protocol";

/**
 * Wraps the leaf in that many objects: nested(2) is {k: {k: 1}}, and nested(0) is the leaf itself.
 */
function nested(levels: number, leaf: unknown = 1): unknown {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

/**
 * Reduces a parse to "ok" or the fault's code and id. A string goes in as it stands, which lets a
 * row hold broken JSON or 1e999; JSON.stringify would turn an infinite number into null.
 */
function faultOf(frame: unknown): { code: ErrorCode; id?: number } | "ok" {
  const result = parseClientMessage(typeof frame === "string" ? frame : JSON.stringify(frame));
  return result.ok
    ? "ok"
    : { code: result.error.code, ...(result.error.id === undefined ? {} : { id: result.error.id }) };
}

describe("keys and paths", () => {
  // Up to 256 characters the byte limit is settled by the character count alone, as 256 * 3 = 768.
  // The rows of 385, 768 and 769 characters are encoded and counted in bytes.
  test.each([
    ["room-1", true],
    ["-Nx_9", true],
    ["città", true],
    ["", false],
    ["a.b", false],
    ["a$b", false],
    ["a#b", false],
    ["a[b", false],
    ["a]b", false],
    ["a/b", false],
    ["a\nb", false],
    ["a\u007fb", false],
    ["x".repeat(768), true],
    ["x".repeat(769), false],
    ["é".repeat(385), false], // 770 UTF-8 bytes
  ])("key %j valid: %s", (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  test("paths ignore empty pieces and refuse a bad key", () => {
    expect(parsePath("/rooms//abc/")).toEqual(["rooms", "abc"]);
    // An empty list means the root and is a valid answer; only null reports a bad key.
    expect(parsePath("")).toEqual([]);
    expect(parsePath("//")).toEqual([]);
    expect(parsePath("rooms/a.b")).toBeNull();
    expect(parsePath("rooms/a\u0000")).toBeNull();
    // The 768 bytes bound each key, not the path as a whole.
    expect(parsePath(`rooms/${"x".repeat(768)}/a`)).toEqual(["rooms", "x".repeat(768), "a"]);
    expect(parsePath(`rooms/${"é".repeat(385)}`)).toBeNull();
  });

  // Long keys are copied out of their path in pieces: every length around the pieces' size must
  // come back whole, also as the keys of an update member, remembered or not.
  test.each([1, 12, 13, 14, 24, 25, 36, 37, 700])("a key of %i characters comes back whole", (length) => {
    // The 29 characters repeat, with the two-byte "é" at index 26. The key of 700 holds 24 of
    // them, so it takes 724 bytes and stays within the limit.
    const key = Array.from({ length }, (_, i) => "abcdefghijklmnopqrstuvwxyzé-_"[i % 29]).join("");
    expect(parsePath(`rooms/${key}/x`)).toEqual(["rooms", key, "x"]);
    const member = `game_data/${key}`;
    expect(updateMemberKeys(member)).toEqual(["game_data", key]);
    expect(
      parseClientMessage(JSON.stringify({ type: "update", id: 1, path: "a", values: { [member]: 1 } })).ok,
    ).toBe(true);
    // The accepted update has stored members of up to 64 characters, so a key of 37 (47 with
    // "game_data/") now comes from the remembered list. The one of 700 is too long to be stored
    // and is split again.
    expect(updateMemberKeys(member)).toEqual(["game_data", key]);
  });
});

describe("parseClientMessage", () => {
  test("accepts every message type and normalises paths", () => {
    const frames = [
      { type: "hello", id: 1, version: 1 },
      { type: "hello", id: 1, version: 1, token: "t" },
      { type: "set", id: 2, path: "/a/b/", value: { x: [1, null, "s"] } },
      { type: "update", id: 3, path: "a", values: { "b/c": 1, d: null } },
      { type: "remove", id: 4, path: "a" },
      { type: "get", id: 5, path: "rooms", query: { orderByChild: "state", equalTo: "w" } },
      { type: "get", id: 5, path: "rooms", query: { orderByChild: "state", equalTo: "w", limitToFirst: 3 } },
      { type: "get", id: 5, path: "rooms", query: { orderByChild: "state", equalTo: "w", limitToLast: 1 } },
      { type: "subscribe", id: 6, sub: "s1", path: "a", event: "child_removed" },
      { type: "subscribe", id: 6, sub: "s2", path: "a", event: "child_added" },
      { type: "unsubscribe", id: 7, sub: "s1" },
      { type: "transaction", id: 8, path: "a", expected: null, value: { b: 1 } },
      { type: "on-disconnect-remove", id: 9, path: "a" },
      { type: "on-disconnect-cancel", id: 10, path: "a" },
      { type: "claim", id: 11, player: "2c5e-a1", secret: "s".repeat(22) },
      { type: "set", id: 12, path: "a", value: { created_at: { ".sv": "timestamp" } } },
    ];
    // The second argument of expect names the frame in a failure, since the loop runs them all in
    // one test.
    for (const frame of frames) expect(faultOf(frame), JSON.stringify(frame)).toBe("ok");
    // Index 2 is the set frame with the path "/a/b/"; a frame put in before it would shift this.
    const set = parseClientMessage(JSON.stringify(frames[2]));
    expect(set.ok && set.message).toMatchObject({ type: "set", path: "a/b" });
  });

  // The columns are the frame, the keys of its own path, and the members expected of an update.
  // Member paths add nothing to the keys, and an unsubscribe, which has no path, gives the same
  // empty list as the root.
  test.each<[unknown, string[], Record<string, unknown> | undefined]>([
    [
      { type: "update", id: 1, path: "/rooms//r1", values: { "/moves//3": 1, "game_data/sender": "king" } },
      ["rooms", "r1"],
      { "moves/3": 1, "game_data/sender": "king" },
    ],
    [
      { type: "update", id: 1, path: "rooms/r1", values: { state: "closed" } },
      ["rooms", "r1"],
      { state: "closed" },
    ],
    [{ type: "remove", id: 1, path: "" }, [], undefined],
    [{ type: "unsubscribe", id: 1, sub: "s" }, [], undefined],
  ])("gives the keys of %j and its members as paths", (frame, keys, values) => {
    const parsed = parseClientMessage(JSON.stringify(frame));
    expect(parsed.ok && parsed.keys).toEqual(keys);
    if (values !== undefined) expect(parsed.ok && parsed.message).toMatchObject({ values });
    // toMatchObject would let extra members pass, so the names are compared as well: "/moves//3"
    // must be replaced by "moves/3", not kept beside it.
    if (values !== undefined)
      expect(parsed.ok && Object.keys((parsed.message as { values: object }).values)).toEqual(
        Object.keys(values),
      );
  });

  // The last column is the id the fault must carry, undefined where the frame fails before its id
  // is read or has no usable one. The type is judged before a missing id, so a known type without
  // an id is invalid_message. A limit of null is refused because the field is present, whatever it
  // holds. The member ".sv" breaks the key rules and is excused only in the exact timestamp
  // placeholder.
  test.each<[string, unknown, ErrorCode, number | undefined]>([
    ["malformed JSON", "{type:", "malformed_json", undefined],
    ["not an object", "[1]", "invalid_message", undefined],
    ["unknown type", { type: "drop", id: 1 }, "unknown_type", 1],
    ["missing id", { type: "get", path: "a" }, "invalid_message", undefined],
    ["missing field", { type: "set", id: 2, path: "a" }, "invalid_message", 2],
    ["extra field", { type: "remove", id: 3, path: "a", force: true }, "invalid_message", 3],
    ["path not a string", { type: "get", id: 4, path: 5 }, "invalid_message", 4],
    ["bad path", { type: "get", id: 5, path: "rooms/a.b" }, "invalid_path", 5],
    ["bad key in value", { type: "set", id: 6, path: "a", value: { "b#": 1 } }, "invalid_key", 6],
    ["bad update member", { type: "update", id: 7, path: "a", values: { "b[": 1 } }, "invalid_path", 7],
    [
      "overlapping update",
      { type: "update", id: 8, path: "a", values: { b: 1, "b/c": 2 } },
      "invalid_message",
      8,
    ],
    [
      // "b!" sorts between "b" and "b/c" as plain text.
      "overlapping update with a member between",
      { type: "update", id: 8, path: "a", values: { b: 1, "b!": 2, "b/c": 3 } },
      "invalid_message",
      8,
    ],
    [
      "update member written twice",
      { type: "update", id: 8, path: "a", values: { "b/c": 1, "/b//c": 2 } },
      "invalid_message",
      8,
    ],
    [
      "bad event",
      { type: "subscribe", id: 9, sub: "s", path: "a", event: "child_changed" },
      "invalid_message",
      9,
    ],
    [
      "bad query",
      { type: "get", id: 10, path: "a", query: { orderByChild: "x", equalTo: {} } },
      "invalid_message",
      10,
    ],
    ...[0, -1, 1.5, "3", null].map((limit): [string, unknown, ErrorCode, number] => [
      `limitToFirst ${JSON.stringify(limit)}`,
      { type: "get", id: 10, path: "a", query: { orderByChild: "x", equalTo: 1, limitToFirst: limit } },
      "invalid_message",
      10,
    ]),
    [
      "both limits",
      {
        type: "subscribe",
        id: 10,
        sub: "s",
        path: "a",
        event: "value",
        query: { orderByChild: "x", equalTo: 1, limitToFirst: 2, limitToLast: 2 },
      },
      "invalid_message",
      10,
    ],
    ["value too deep", { type: "set", id: 11, path: "a", value: nested(MAX_DEPTH) }, "too_deep", 11],
    [
      "path too deep",
      {
        type: "remove",
        id: 12,
        path: Array(MAX_DEPTH + 1)
          .fill("k")
          .join("/"),
      },
      "too_deep",
      12,
    ],
    ["wrong version", { type: "hello", id: 13, version: 4 }, "unsupported_version", 13],
    [
      "a claim of a bad id",
      { type: "claim", id: 17, player: "a/b", secret: "s".repeat(22) },
      "invalid_key",
      17,
    ],
    ["a short seat secret", { type: "claim", id: 18, player: "p", secret: "short" }, "invalid_message", 18],
    [
      "a server value other than the timestamp",
      { type: "set", id: 19, path: "a", value: { ".sv": "increment" } },
      "invalid_key",
      19,
    ],
    [
      "frame too large",
      { type: "set", id: 14, path: "a", value: "x".repeat(MAX_MESSAGE_BYTES) },
      "too_large",
      undefined,
    ],
    // JSON.parse reads a number too large for a double as Infinity, which no JSON text can hold.
    ["an infinite value", '{"type":"set","id":15,"path":"a","value":1e999}', "invalid_message", 15],
    [
      "an infinite member deep in an update",
      '{"type":"update","id":16,"path":"a","values":{"b":{"c":[1,-1e999]}}}',
      "invalid_message",
      16,
    ],
    [
      "an infinite expected value",
      '{"type":"transaction","id":17,"path":"a","expected":1e400,"value":1}',
      "invalid_message",
      17,
    ],
    [
      "an infinite query value",
      '{"type":"get","id":18,"path":"a","query":{"orderByChild":"x","equalTo":1e999}}',
      "invalid_message",
      18,
    ],
  ])("%s", (_name, frame, code, id) => {
    // With no id expected, a fault that does carry one fails the comparison.
    expect(faultOf(frame)).toEqual(id === undefined ? { code } : { code, id });
  });

  test("depth counts the path: a value may fill the tree exactly to the limit", () => {
    // Path "a" uses one of the 32 levels and leaves 31 for nested objects. Path "a/b" leaves 30,
    // so the same value has one object too many.
    expect(faultOf({ type: "set", id: 1, path: "a", value: nested(MAX_DEPTH - 1) })).toBe("ok");
    expect(faultOf({ type: "set", id: 1, path: "a/b", value: nested(MAX_DEPTH - 1) })).toMatchObject({
      code: "too_deep",
    });
  });
});

describe("the limits of a write", () => {
  const keys = (count: number) => Array(count).fill("k").join("/");

  // Below path "a" and 31 objects no level is left. An empty object or array is refused there
  // although it holds nothing, because the depth is checked before its contents; the timestamp
  // placeholder counts as a leaf.
  test.each<[string, unknown, "ok" | ErrorCode]>([
    ["a leaf", 1, "ok"],
    ["the server timestamp", { ".sv": "timestamp" }, "ok"],
    ["an empty object", {}, "too_deep"],
    ["an empty array", [], "too_deep"],
    ["another server value", { ".sv": "increment" }, "too_deep"],
  ])("at the deepest level a value may hold %s: %s", (_what, leaf, expected) => {
    const frame = { type: "set", id: 1, path: "a", value: nested(MAX_DEPTH - 1, leaf) };
    expect(faultOf(frame)).toEqual(expected === "ok" ? "ok" : { code: expected, id: 1 });
  });

  // Path "a" and member "b/c" take three levels, so a value may have 29 more. A member of 31 keys
  // just fits with a plain leaf; one of 32 is too deep once the path is added, and one of 33 by
  // itself.
  test.each<[string, number, "ok" | ErrorCode]>([
    ["b/c", MAX_DEPTH - 3, "ok"],
    ["b/c", MAX_DEPTH - 2, "too_deep"],
    [keys(MAX_DEPTH - 1), 0, "ok"],
    [keys(MAX_DEPTH), 0, "too_deep"],
    [keys(MAX_DEPTH + 1), 0, "too_deep"],
  ])("an update member %s of a value %i levels deep below path a: %s", (member, levels, expected) => {
    const frame = { type: "update", id: 1, path: "a", values: { [member]: nested(levels) } };
    expect(faultOf(frame)).toEqual(expected === "ok" ? "ok" : { code: expected, id: 1 });
  });

  // Here "é" takes two bytes, so 384 of them make exactly 768. A key that is too long gives
  // invalid_path, not invalid_key, because a member is read as a path.
  test.each<[string, "ok" | ErrorCode]>([
    ["x".repeat(768), "ok"],
    ["x".repeat(769), "invalid_path"],
    ["é".repeat(384), "ok"],
    ["é".repeat(385), "invalid_path"],
    [`b/${"x".repeat(768)}/c`, "ok"],
    [`b/${"x".repeat(769)}/c`, "invalid_path"],
  ])("an update member %s: %s", (member, expected) => {
    const frame = { type: "update", id: 1, path: "a", values: { [member]: 1 } };
    expect(faultOf(frame)).toEqual(expected === "ok" ? "ok" : { code: expected, id: 1 });
  });

  test("a member met in an earlier frame is checked again against the depth and value of this one", () => {
    const update = (path: string, value: unknown) =>
      faultOf({ type: "update", id: 1, path, values: { "b/c": value } });
    // This first call makes sure "b/c" is remembered even when the test runs alone. The later
    // calls skip the walk over its characters and add its two stored keys to the path: 30 + 2 fits
    // in 32, 31 + 2 does not.
    expect(update("a", 1)).toBe("ok");
    expect(update(keys(MAX_DEPTH - 2), 1)).toBe("ok");
    expect(update(keys(MAX_DEPTH - 1), 1)).toEqual({ code: "too_deep", id: 1 });
    // The member ends exactly at level 32, where a number may stand but an object may not, even an
    // empty one.
    expect(update(keys(MAX_DEPTH - 2), {})).toEqual({ code: "too_deep", id: 1 });
    expect(update("a", { "d.e": 1 })).toEqual({ code: "invalid_key", id: 1 });
  });

  test("an update of thousands of members is checked whole", () => {
    // 3000 distinct members also overfill the remembered list of 1024, which is emptied on the
    // way. The frame has about 45,000 bytes, below the size limit.
    const values = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`m${i}/n`, i]));
    expect(faultOf({ type: "update", id: 1, path: "a", values })).toBe("ok");
    // "m2999" stands above the existing "m2999/n", which makes a single overlap among 3001
    // members.
    expect(faultOf({ type: "update", id: 1, path: "a", values: { ...values, m2999: 0 } })).toEqual({
      code: "invalid_message",
      id: 1,
    });
  });

  // Small updates and large ones are looked at differently; both name the same overlap.
  const overlaps: [Record<string, unknown>, string | null][] = [
    [{ a: 1, ab: 2 }, null],
    [{ "a/b": 1, "a/bc": 2 }, null],
    [{ b: 1, "b!": 2, "c/b": 3 }, null],
    [{ "a/b": 1, a: 2 }, 'update members "a" and "a/b" overlap'],
    [{ "a/b/c": 1, a: 2, "a/b": 3 }, 'update members "a" and "a/b/c" overlap'],
    [{ a: 1, "a/b": 2, "/a": 3 }, 'update members "a" and "a" overlap'],
  ];
  // Each row has two or three members. Alone they are compared pair by pair; 15 more make at least
  // 17, past the 16 up to which pairs are tried, so the set of names does the work.
  test.each(overlaps.flatMap(([values, fault]) => [0, 15, 40].map((more) => [values, more, fault] as const)))(
    "update members %j with %i more: %s",
    (values, more, fault) => {
      const others = Object.fromEntries(Array.from({ length: more }, (_, i) => [`z${i}`, i]));
      const parsed = parseClientMessage(
        JSON.stringify({ type: "update", id: 1, path: "r", values: { ...others, ...values } }),
      );
      // The message is pinned because the choice of pair follows the search: a path written twice
      // is reported before any parent, and a parent is sought from the shortest prefix, so "a/b/c"
      // is blamed on "a" and not on "a/b".
      expect(parsed.ok ? null : parsed.error).toEqual(
        fault === null ? null : { code: "invalid_message", message: fault, id: 1 },
      );
    },
  );
});

describe("newPushKey", () => {
  test("keys are 20 characters of the alphabet and sort in creation order", () => {
    // The times must rise, since a time earlier than the last one used is replaced by that one. 64
    // ** 2 is the first to reach the third time character from the right.
    const keys = [
      newPushKey(1_000),
      newPushKey(1_000),
      newPushKey(1_000),
      newPushKey(1_001),
      newPushKey(64 ** 2),
      newPushKey(Date.now()),
    ];
    for (const key of keys) {
      expect(key).toHaveLength(20);
      expect([...key].every((c) => PUSH_KEY_ALPHABET.includes(c))).toBe(true);
    }
    // The default sort compares UTF-16 units, and the alphabet is written in that same order.
    expect([...keys].sort()).toEqual(keys);
    // Two equal keys side by side would still count as sorted, so uniqueness needs its own check.
    expect(new Set(keys).size).toBe(keys.length);
  });

  test("within one millisecond the random part counts up, carrying into the time when full", () => {
    // Each call hands out the next value divided by 64, which the generator multiplies back and
    // rounds down: 63 becomes digit 63, "z". Once the list is empty it gives 0.
    const digits = (values: number[]) => () => (values.shift() ?? 0) / 64;
    const time = 4_000_000_000_000; // later than the keys above: the generator never goes back
    const first = newPushKey(time, digits([...Array(11).fill(0), 63]));
    const second = newPushKey(time);
    // Digit 0 is written "-" and digit 1 "0". Adding one to the final 63 sets it to 0 and carries
    // one place left.
    expect([first.slice(8), second.slice(8)]).toEqual(["-----------z", "----------0-"]);
    const full = newPushKey(time + 1, () => 63 / 64);
    // All twelve digits are 63, so the count starts again at zero and the key takes the time of
    // the next millisecond.
    const next = newPushKey(time + 1);
    expect(full.slice(8)).toBe("z".repeat(12));
    expect(next > full).toBe(true);
    // That millisecond is already in use, so this call counts up and never asks its random
    // function. Only the eight time characters can be compared.
    expect(next.slice(0, 8)).toBe(newPushKey(time + 2, () => 0).slice(0, 8));
  });
});

describe("push messages from the server", () => {
  test.each([
    ["title and body", { type: "push", title: "Scopa", body: "New deck" }, true],
    ["data texts", { type: "push", title: "t", body: "b", data: { deck: "f_deck", empty: "" } }, true],
    ["no body", { type: "push", title: "t" }, false],
    ["a number as data", { type: "push", title: "t", body: "b", data: { n: 1 } }, false],
    ["too long a title", { type: "push", title: "x".repeat(201), body: "b" }, false],
    [
      "too many data entries",
      {
        type: "push",
        title: "t",
        body: "b",
        data: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, "v"])),
      },
      false,
    ],
    ["an unknown field", { type: "push", title: "t", body: "b", sound: "loud" }, false],
  ])("%s", (_what, frame, accepted) => {
    // An accepted push comes back equal to its frame, and anything outside the limits makes the
    // whole push null. A data text may be empty, while title and body need at least one character.
    expect(parseServerMessage(JSON.stringify(frame))).toEqual(accepted ? frame : null);
  });

  test("clients of versions 1 and 2 are still served, version 4 is not", () => {
    expect(parseClientMessage('{"type":"hello","id":1,"version":1}')).toMatchObject({ ok: true });
    expect(parseClientMessage('{"type":"hello","id":1,"version":2}')).toMatchObject({ ok: true });
    // 4 is a number outside the supported list; a version that is not a number would give
    // invalid_message instead.
    expect(parseClientMessage('{"type":"hello","id":1,"version":4}')).toMatchObject({
      ok: false,
      error: { code: "unsupported_version" },
    });
  });
});

describe("server timestamps", () => {
  // A second member turns the placeholder into an ordinary object, whose ".sv" is then an invalid
  // key in a write.
  test.each([
    [{ ".sv": "timestamp" }, true],
    [{ ".sv": "timestamp", extra: 1 }, false],
    [{ ".sv": "increment" }, false],
    [["timestamp"], false],
    ["timestamp", false],
  ])("%j is the placeholder: %s", (value, expected) => {
    expect(isServerTimestamp(value)).toBe(expected);
  });
});
