// The realtime database's wire protocol, version 3: JSON text frames over the WebSocket at
// "/api/database", shared by the server and the WebSocket client. Version 2 added the server's push
// messages; version 3 adds the *claim* of an anonymous player id with its seat secret (see
// seat-presence.ts), which every later act as that id needs. Clients that say hello in version 1 or 2
// are still served: without pushes in 1, and with an anonymous id bound to the first live connection
// that acts as it, as before, as long as no claimed seat holds that id.
// Every version may write the *server timestamp* placeholder, {".sv": "timestamp"} (what Firebase's
// ServerValue.TIMESTAMP is), anywhere in a value: the server writes its own clock there.
// A subscription's first events: a value subscription's comes after its "ok"; a child_added
// subscription's (one for each child there is) come before it, so that the "ok" tells a client
// coming back that it has heard of every child there is now.
// Vocabulary: a *frame* is one text message; a *request* is a client message carrying a numeric
// `id` that the reply echoes; a *path* is keys joined by "/" (empty pieces are ignored, "" is the
// root); a *key* follows the hosted database's rules; *depth* is the number of keys from the root
// to the deepest leaf a write would create; a *fault* is what the validator reports for a bad frame.

export const PROTOCOL_VERSION = 3;
export const SUPPORTED_VERSIONS = [1, 2, 3] as const;
export type ProtocolVersion = (typeof SUPPORTED_VERSIONS)[number];
/** The first version whose clients receive push messages. */
export const PUSH_SINCE_VERSION = 2;
/** The first version whose clients claim their anonymous ids instead of having them bound on first use. */
export const CLAIM_SINCE_VERSION = 3;
/** Seat secrets are random texts of this many characters at least (and of at most MAX_SECRET_LENGTH). */
export const MIN_SECRET_LENGTH = 22;
export const MAX_SECRET_LENGTH = 256;
export const DATABASE_ENDPOINT = "/api/database";
export const MAX_MESSAGE_BYTES = 65536;
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
/** Subscription names are the client's; bounded so that a client cannot make the server hold huge ones. */
export const MAX_SUB_LENGTH = 128;
/** A query's reply or value event holds at most this many children and MAX_REPLY_BYTES of JSON; a
 * longer result is cut and marked `truncated`. A plain read of a node larger than MAX_REPLY_BYTES
 * is refused with "too_large". */
export const MAX_QUERY_CHILDREN = 100;
export const MAX_REPLY_BYTES = 1 << 20;

export const ERROR_CODES = [
  "malformed_json",
  "unknown_type",
  "invalid_message",
  "invalid_path",
  "invalid_key",
  "too_deep",
  "too_large",
  "permission_denied",
  "invalid_value",
  "rate_limited",
  "unsupported_version",
  "not_hello",
  "internal",
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type EqualToValue = string | number | boolean | null;

/** Written in a value, it stands for the server's clock at the write: Firebase's ServerValue.TIMESTAMP. */
export const SERVER_TIMESTAMP = Object.freeze({ ".sv": "timestamp" }) as { readonly ".sv": "timestamp" };

export function isServerTimestamp(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // The member is looked at first: every object of every write is asked, and few are timestamps.
  if ((value as Record<string, unknown>)[".sv"] !== "timestamp") return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === ".sv";
}

/** The children whose `orderByChild` member equals `equalTo`, in key order; then the first or the
 * last of them when a limit is given (at most one of the two). */
export interface Query {
  orderByChild: string;
  equalTo: EqualToValue;
  limitToFirst?: number;
  limitToLast?: number;
}

/** A value event carries the node as it now is; a child event carries one direct child that came
 * (child_added: at once for each child there is, then for each new one) or went (child_removed). */
export const EVENT_TYPES = ["value", "child_added", "child_removed"] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export type HelloMessage = { type: "hello"; id: number; version: ProtocolVersion; token?: string };
export type SetMessage = { type: "set"; id: number; path: string; value: JsonValue };
export type UpdateMessage = { type: "update"; id: number; path: string; values: Record<string, JsonValue> };
export type RemoveMessage = { type: "remove"; id: number; path: string };
export type GetMessage = { type: "get"; id: number; path: string; query?: Query };
export type SubscribeMessage = {
  type: "subscribe";
  id: number;
  sub: string;
  path: string;
  event: EventType;
  query?: Query;
};
export type UnsubscribeMessage = { type: "unsubscribe"; id: number; sub: string };
export type TransactionMessage = {
  type: "transaction";
  id: number;
  path: string;
  expected: JsonValue;
  value: JsonValue;
};
export type OnDisconnectRemoveMessage = { type: "on-disconnect-remove"; id: number; path: string };
export type OnDisconnectCancelMessage = { type: "on-disconnect-cancel"; id: number; path: string };
/** The connection acts as the anonymous `player` from now on, proven by the seat secret. */
export type ClaimMessage = { type: "claim"; id: number; player: string; secret: string };

export type ClientMessage =
  | HelloMessage
  | SetMessage
  | UpdateMessage
  | RemoveMessage
  | GetMessage
  | SubscribeMessage
  | UnsubscribeMessage
  | TransactionMessage
  | OnDisconnectRemoveMessage
  | OnDisconnectCancelMessage
  | ClaimMessage;
export type ClientMessageType = ClientMessage["type"];

export const CLIENT_MESSAGE_TYPES = [
  "hello",
  "set",
  "update",
  "remove",
  "get",
  "subscribe",
  "unsubscribe",
  "transaction",
  "on-disconnect-remove",
  "on-disconnect-cancel",
  "claim",
] as const satisfies readonly ClientMessageType[];

export type WelcomeMessage = {
  type: "welcome";
  id: number;
  /** The version the client said hello in, which the connection then speaks. */
  version: ProtocolVersion;
  identity: string | null;
  serverTime: number;
};
/** `value` is the tree for a get, or an ordered array of [key, value] for a get with a query;
 * `truncated` says that a query's result was cut to the reply's caps. */
export type OkMessage = { type: "ok"; id: number; value?: JsonValue; truncated?: true };
export type CasMessage = { type: "cas"; id: number; committed: boolean; current: JsonValue };
export type ErrorMessage = { type: "error"; id?: number; code: ErrorCode; message: string };
/** For a query, `value` holds the matching children and `keys` their order. */
export type ValueEventMessage = {
  type: "event";
  sub: string;
  event: "value";
  value: JsonValue;
  keys?: string[];
  truncated?: true;
};
export type ChildEventMessage = {
  type: "event";
  sub: string;
  event: "child_added" | "child_removed";
  key: string;
  value: JsonValue;
};

/** What the maker sends to every connected client; it carries no request id. */
export type PushContent = { title: string; body: string; data?: Record<string, string> };
export type PushMessage = { type: "push" } & PushContent;

export type ServerMessage =
  | WelcomeMessage
  | OkMessage
  | CasMessage
  | ErrorMessage
  | ValueEventMessage
  | ChildEventMessage
  | PushMessage;

export const PUSH_LIMITS = {
  titleLength: 200,
  bodyLength: 2000,
  dataEntries: 20,
  dataKeyLength: 64,
  dataValueLength: 1000,
} as const;

const isBoundedText = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;

/** The push content of `value`, or null when it is not one within the limits. */
export function checkPushContent(value: unknown): PushContent | null {
  if (!isPlainObject(value)) return null;
  const { title, body, data } = value;
  if (!isBoundedText(title, 1, PUSH_LIMITS.titleLength) || !isBoundedText(body, 1, PUSH_LIMITS.bodyLength)) {
    return null;
  }
  if (
    Object.keys(value).some(
      (name) => name !== "type" && name !== "title" && name !== "body" && name !== "data",
    )
  ) {
    return null;
  }
  if (data === undefined) return { title, body };
  if (!isPlainObject(data)) return null;
  const entries = Object.entries(data);
  const valid =
    entries.length <= PUSH_LIMITS.dataEntries &&
    entries.every(
      ([key, item]) =>
        isBoundedText(key, 1, PUSH_LIMITS.dataKeyLength) &&
        isBoundedText(item, 0, PUSH_LIMITS.dataValueLength),
    );
  return valid ? { title, body, data: Object.fromEntries(entries) as Record<string, string> } : null;
}

export interface ProtocolFault {
  code: ErrorCode;
  message: string;
  /** The request's id when the frame had a readable one, so that the client can match the reply. */
  id?: number;
}

/** `keys` are those of the message's path (none for a message without one), so that the server
 * need not split it again. */
export type ParseResult =
  { ok: true; message: ClientMessage; keys: string[] } | { ok: false; error: ProtocolFault };

export function errorMessage(fault: ProtocolFault): ErrorMessage {
  return fault.id === undefined
    ? { type: "error", code: fault.code, message: fault.message }
    : { type: "error", id: fault.id, code: fault.code, message: fault.message };
}

// ---------------------------------------------------------------------------------------------
// Keys and paths

const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  // Each UTF-16 unit is at most three UTF-8 bytes: short texts need no encoding.
  return text.length * 3 <= MAX_KEY_BYTES ? text.length : utf8.encode(text).length;
}

/** Whether a character may stand in a key: not . $ # [ ] / nor an ASCII control character. */
function isKeyChar(c: number): boolean {
  return c > 31 && c !== 127 && c !== 46 && c !== 36 && c !== 35 && c !== 91 && c !== 93 && c !== 47;
}

/** A key is non-empty, at most 768 UTF-8 bytes, without . $ # [ ] / or ASCII control characters. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || utf8Length(key) > MAX_KEY_BYTES) return false;
  for (let i = 0; i < key.length; i++) if (!isKeyChar(key.charCodeAt(i))) return false;
  return true;
}

/** The keys of a path, or null when one of them breaks the key rules. */
export function parsePath(path: string): string[] | null {
  const keys: string[] = [];
  return walkPath(path, keys) === -1 ? null : keys;
}

/** The number of keys of a path, or -1 when one of them breaks the key rules; the keys go to `keys`
 * when it is given, and are not split off otherwise (unless long enough to need their UTF-8 length). */
function walkPath(path: string, keys: string[] | null): number {
  // One walk that splits and checks: every request's path and every new update member comes here.
  let count = 0;
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    const c = i === path.length ? 47 : path.charCodeAt(i);
    if (c !== 47) {
      if (!isKeyChar(c)) return -1;
      continue;
    }
    if (i > start) {
      const key =
        keys !== null ? ownKey(path, start, i) : (i - start) * 3 > MAX_KEY_BYTES ? path.slice(start, i) : "";
      if (utf8Length(key) > MAX_KEY_BYTES) return -1;
      keys?.push(key);
      count++;
    }
    start = i + 1;
  }
  return count;
}

// V8 keeps a piece of 13 characters or more cut from a string as a view into that string, and
// compares views several times slower than strings of their own. A key split off a path (a room's
// push key) is compared a dozen times at each look-up in a large branch, and a stored one for as long
// as it lives, so it is copied: shorter pieces are copies, and joining them makes a string of its own.
const SHORTEST_VIEW = 13;
const LONGEST_COPY = SHORTEST_VIEW - 1;

/** The key between `start` and `end` of `path`, as a string of its own. */
function ownKey(path: string, start: number, end: number): string {
  const length = end - start;
  if (length < SHORTEST_VIEW) return path.slice(start, end);
  if (length <= 2 * LONGEST_COPY) {
    const middle = start + (length >> 1);
    return [path.slice(start, middle), path.slice(middle, end)].join("");
  }
  const pieces: string[] = [];
  for (let at = start; at < end; at += LONGEST_COPY)
    pieces.push(path.slice(at, Math.min(end, at + LONGEST_COPY)));
  return pieces.join("");
}

/** Whether a path has no empty pieces, so that it is already in its usual form. */
function isTidyPath(path: string): boolean {
  return (
    path.length === 0 ||
    (path.charCodeAt(0) !== 47 && path.charCodeAt(path.length - 1) !== 47 && !path.includes("//"))
  );
}

export function joinPath(keys: readonly string[]): string {
  return keys.join("/");
}

// ---------------------------------------------------------------------------------------------
// Validation of client frames

class Fault extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

type Fields = Record<string, unknown>;

const MESSAGE_FIELDS: { readonly [T in ClientMessageType]: { required: string[]; optional: string[] } } = {
  hello: { required: ["version"], optional: ["token"] },
  set: { required: ["path", "value"], optional: [] },
  update: { required: ["path", "values"], optional: [] },
  remove: { required: ["path"], optional: [] },
  get: { required: ["path"], optional: ["query"] },
  subscribe: { required: ["sub", "path", "event"], optional: ["query"] },
  unsubscribe: { required: ["sub"], optional: [] },
  transaction: { required: ["path", "expected", "value"], optional: [] },
  "on-disconnect-remove": { required: ["path"], optional: [] },
  "on-disconnect-cancel": { required: ["path"], optional: [] },
  claim: { required: ["player", "secret"], optional: [] },
};

function isPlainObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isClientMessageType(type: unknown): type is ClientMessageType {
  return typeof type === "string" && (CLIENT_MESSAGE_TYPES as readonly string[]).includes(type);
}

function checkFields(fields: Fields, type: ClientMessageType): void {
  const { required, optional } = MESSAGE_FIELDS[type];
  for (const name of required) {
    if (!(name in fields)) throw new Fault("invalid_message", `"${type}" needs "${name}"`);
  }
  // A parsed object has only its own members: `for in` walks them without an array of names.
  for (const name in fields) {
    if (name !== "type" && name !== "id" && !required.includes(name) && !optional.includes(name)) {
      throw new Fault("invalid_message", `"${type}" has no field "${name}"`);
    }
  }
}

/** The number of keys of a path, which go to `keys` when it is given; faults call the path `what`. */
function checkPath(path: unknown, what: string, keys: string[] | null): number {
  if (typeof path !== "string") throw new Fault("invalid_message", `${what} must be a string`);
  const count = walkPath(path, keys);
  if (count === -1) throw new Fault("invalid_path", `${what} "${path.slice(0, 100)}" has an invalid key`);
  if (count > MAX_DEPTH) throw new Fault("too_deep", `${what} is deeper than ${MAX_DEPTH} levels`);
  return count;
}

// JSON.parse reads a number beyond a double's range, such as 1e999, as Infinity, which has no JSON form.
const NOT_FINITE = "numbers must be finite";

/** Checks a value's numbers and keys in one walk, and that objects and arrays stand only where
 * `budget` levels are left for them. */
function checkTree(value: unknown, budget: number): void {
  if (typeof value !== "object" || value === null) {
    if (typeof value === "number" && !Number.isFinite(value)) throw new Fault("invalid_message", NOT_FINITE);
    return;
  }
  if (budget <= 0) {
    if (isServerTimestamp(value)) return;
    throw new Fault("too_deep", `value is deeper than ${MAX_DEPTH} levels`);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) checkTree(value[i], budget - 1);
    return;
  }
  // A parsed object has no inherited members: `for in` walks its own, without an array of entries.
  for (const key in value) {
    if (!isValidKey(key)) {
      // The placeholder's one member is the only key that may break the rules; it is asked about
      // only here, since few objects are placeholders.
      if (isServerTimestamp(value)) return;
      throw new Fault("invalid_key", `invalid key "${key.slice(0, 100)}" in value`);
    }
    checkTree((value as Fields)[key], budget - 1);
  }
}

/** Values go at `depth` keys below the root; their own depth must keep the tree within MAX_DEPTH. */
function checkValue(value: unknown, depth: number): JsonValue {
  checkTree(value, MAX_DEPTH - depth);
  return value as JsonValue;
}

const QUERY_FIELDS = ["orderByChild", "equalTo", "limitToFirst", "limitToLast"];

function checkQuery(query: unknown): Query {
  if (!isPlainObject(query)) throw new Fault("invalid_message", "query must be an object");
  for (const name of Object.keys(query)) {
    if (!QUERY_FIELDS.includes(name)) throw new Fault("invalid_message", `query has no field "${name}"`);
  }
  const keys: string[] = [];
  if (checkPath(query.orderByChild, "orderByChild", keys) === 0) {
    throw new Fault("invalid_path", "orderByChild must name a child");
  }
  const { equalTo } = query;
  if (!("equalTo" in query)) throw new Fault("invalid_message", "query needs equalTo");
  if (equalTo !== null && !["string", "number", "boolean"].includes(typeof equalTo)) {
    throw new Fault("invalid_message", "equalTo must be a string, number, boolean or null");
  }
  if (typeof equalTo === "number" && !Number.isFinite(equalTo))
    throw new Fault("invalid_message", NOT_FINITE);
  const checked: Query = { orderByChild: joinPath(keys), equalTo: equalTo as EqualToValue };
  if ("limitToFirst" in query && "limitToLast" in query) {
    throw new Fault("invalid_message", "a query takes limitToFirst or limitToLast, not both");
  }
  for (const limit of ["limitToFirst", "limitToLast"] as const) {
    if (!(limit in query)) continue;
    const value = query[limit];
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
      throw new Fault("invalid_message", `${limit} must be a positive integer`);
    }
    checked[limit] = value;
  }
  return checked;
}

function checkSub(sub: unknown): string {
  if (typeof sub !== "string" || sub.length === 0 || sub.length > MAX_SUB_LENGTH) {
    throw new Fault(
      "invalid_message",
      `sub must be a non-empty string of at most ${MAX_SUB_LENGTH} characters`,
    );
  }
  return sub;
}

/** A checked path in its usual form, which most paths already are. */
function normalised(path: string): string {
  return isTidyPath(path) ? path : joinPath(parsePath(path) as string[]);
}

// The members of an update are mostly the same few texts from move to move ("moves/7",
// "game_data/sender"), and a parse gives every key its hash: looking a member up costs less than a
// walk over its characters. Only short members in their usual form are kept, with their keys, and
// only so many: a client sending ever new ones only empties the list now and then.
const knownMembers = new Map<string, readonly string[]>();
const KNOWN_MEMBERS = 1024;
const KNOWN_MEMBER_LENGTH = 64;

function remember(member: string): void {
  if (member.length > KNOWN_MEMBER_LENGTH) return;
  if (knownMembers.size >= KNOWN_MEMBERS) knownMembers.clear();
  knownMembers.set(member, parsePath(member) as string[]);
}

/** The keys of a member of an update that was let in: the same list each time for a known one. */
export function updateMemberKeys(member: string): readonly string[] {
  return knownMembers.get(member) ?? (parsePath(member) as string[]);
}

function checkUpdateValues(values: unknown, base: number): Record<string, JsonValue> {
  if (!isPlainObject(values)) throw new Fault("invalid_message", "values must be an object");
  const paths: string[] = [];
  let renamed = false;
  for (const member in values) {
    const known = knownMembers.get(member);
    const depth = base + (known?.length ?? checkPath(member, "update member", null));
    if (depth === base) throw new Fault("invalid_path", "update member must name a child");
    if (depth > MAX_DEPTH) throw new Fault("too_deep", `update member is deeper than ${MAX_DEPTH} levels`);
    checkValue(values[member], depth);
    const path = known === undefined ? normalised(member) : member;
    if (path !== member) renamed = true;
    else if (known === undefined) remember(member);
    paths.push(path);
  }
  checkOverlaps(paths);
  // A parsed object has only its own members, each checked: it is the result, unless a path was
  // written with empty pieces.
  if (!renamed) return values as Record<string, JsonValue>;
  const members = Object.values(values) as JsonValue[];
  return Object.fromEntries(paths.map((path, i) => [path, members[i] as JsonValue]));
}

// Overlapping members ("a" and "a/b", or one path written twice) would make the outcome depend on
// their order.
function checkOverlaps(paths: readonly string[]): void {
  if (paths.length <= FEW_MEMBERS && !anyOverlap(paths)) return;
  const named = new Set<string>();
  for (const path of paths) {
    if (named.has(path)) throw overlap(path, path);
    named.add(path);
  }
  for (const path of paths) {
    for (let end = path.indexOf("/"); end !== -1; end = path.indexOf("/", end + 1)) {
      const above = path.slice(0, end);
      if (named.has(above)) throw overlap(above, path);
    }
  }
}

const overlap = (above: string, path: string) =>
  new Fault("invalid_message", `update members "${above}" and "${path}" overlap`);

/** Up to this many members, a look at every pair, which allocates nothing, tells first whether
 * any overlap at all: most updates have a handful of members and none. */
const FEW_MEMBERS = 16;

function anyOverlap(paths: readonly string[]): boolean {
  for (let j = 1; j < paths.length; j++) {
    const path = paths[j] as string;
    for (let i = 0; i < j; i++) {
      const other = paths[i] as string;
      if (other === path || isAbove(other, path) || isAbove(path, other)) return true;
    }
  }
  return false;
}

const isAbove = (above: string, path: string): boolean =>
  above.length < path.length && path.charCodeAt(above.length) === 47 && path.startsWith(above);

/** The message's path in its usual form; its keys go to `keys`. */
function messagePath(path: unknown, keys: string[]): string {
  checkPath(path, "path", keys);
  return isTidyPath(path as string) ? (path as string) : joinPath(keys);
}

function checkMessage(fields: Fields, id: number, type: ClientMessageType, keys: string[]): ClientMessage {
  checkFields(fields, type);
  switch (type) {
    case "hello": {
      if (typeof fields.version !== "number") throw new Fault("invalid_message", "version must be a number");
      const version = fields.version as ProtocolVersion;
      if (!SUPPORTED_VERSIONS.includes(version)) {
        throw new Fault(
          "unsupported_version",
          `version ${fields.version} is not supported; use ${PROTOCOL_VERSION}`,
        );
      }
      if ("token" in fields) {
        if (typeof fields.token !== "string") throw new Fault("invalid_message", "token must be a string");
        return { type, id, version, token: fields.token };
      }
      return { type, id, version };
    }
    case "set": {
      const path = messagePath(fields.path, keys);
      return { type, id, path, value: checkValue(fields.value, keys.length) };
    }
    case "update": {
      const path = messagePath(fields.path, keys);
      return { type, id, path, values: checkUpdateValues(fields.values, keys.length) };
    }
    case "remove":
    case "on-disconnect-remove":
    case "on-disconnect-cancel":
      return { type, id, path: messagePath(fields.path, keys) };
    case "get": {
      const path = messagePath(fields.path, keys);
      return "query" in fields ? { type, id, path, query: checkQuery(fields.query) } : { type, id, path };
    }
    case "subscribe": {
      const sub = checkSub(fields.sub);
      const path = messagePath(fields.path, keys);
      const event = fields.event;
      if (typeof event !== "string" || !(EVENT_TYPES as readonly string[]).includes(event)) {
        throw new Fault("invalid_message", `event must be one of ${EVENT_TYPES.join(", ")}`);
      }
      const base = { type, id, sub, path, event: event as EventType };
      return "query" in fields ? { ...base, query: checkQuery(fields.query) } : base;
    }
    case "unsubscribe":
      return { type, id, sub: checkSub(fields.sub) };
    case "claim": {
      const { player, secret } = fields;
      if (typeof player !== "string" || !isValidKey(player)) {
        throw new Fault("invalid_key", "player must be a valid key");
      }
      if (
        typeof secret !== "string" ||
        secret.length < MIN_SECRET_LENGTH ||
        secret.length > MAX_SECRET_LENGTH
      ) {
        throw new Fault(
          "invalid_message",
          `secret must be a string of ${MIN_SECRET_LENGTH} to ${MAX_SECRET_LENGTH} characters`,
        );
      }
      return { type, id, player, secret };
    }
    case "transaction": {
      const path = messagePath(fields.path, keys);
      const depth = keys.length;
      return {
        type,
        id,
        path,
        expected: checkValue(fields.expected, depth),
        value: checkValue(fields.value, depth),
      };
    }
  }
}

function frameBytes(text: string): number {
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : utf8.encode(text).length;
}

/** Turns a text frame into a typed client message, or names the fault. */
export function parseClientMessage(text: string): ParseResult {
  if (frameBytes(text) > MAX_MESSAGE_BYTES) {
    return { ok: false, error: { code: "too_large", message: `frame is over ${MAX_MESSAGE_BYTES} bytes` } };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: { code: "malformed_json", message: "frame is not valid JSON" } };
  }
  if (!isPlainObject(data)) {
    return { ok: false, error: { code: "invalid_message", message: "frame must be a JSON object" } };
  }
  const id = Number.isSafeInteger(data.id) && (data.id as number) >= 0 ? (data.id as number) : undefined;
  if (!isClientMessageType(data.type)) {
    return failure(id, "unknown_type", `unknown message type ${JSON.stringify(data.type)?.slice(0, 100)}`);
  }
  if (id === undefined) return failure(id, "invalid_message", "id must be a non-negative integer");
  try {
    const keys: string[] = [];
    return { ok: true, message: checkMessage(data, id, data.type, keys), keys };
  } catch (error) {
    if (error instanceof Fault) return failure(id, error.code, error.message);
    if (error instanceof RangeError) return failure(id, "too_deep", "value is nested too deeply");
    throw error;
  }
}

// Not a closure in `parseClientMessage`: every frame would make one.
function failure(id: number | undefined, code: ErrorCode, message: string): ParseResult {
  return { ok: false, error: id === undefined ? { code, message } : { code, message, id } };
}

/** Reads a server frame; the server is trusted, so only its outer shape is checked, except for a push, which is shown. */
export function parseServerMessage(text: string): ServerMessage | null {
  try {
    const data: unknown = JSON.parse(text);
    if (!isPlainObject(data)) return null;
    switch (data.type) {
      case "welcome":
      case "ok":
      case "cas":
      case "error":
      case "event":
        return data as ServerMessage;
      case "push": {
        const content = checkPushContent(data);
        return content === null ? null : { type: "push", ...content };
      }
      default:
        return null;
    }
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Push keys

export const PUSH_KEY_ALPHABET = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

function cryptoRandom(): number {
  const buffer = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buffer);
  return (buffer[0] as number) / 2 ** 32;
}

let lastPushTime = -1;
const lastRandomDigits: number[] = [];

/** Increments the random part; false when it was already at its largest value. */
function incrementRandomDigits(): boolean {
  for (let i = 11; i >= 0; i--) {
    if (lastRandomDigits[i] !== 63) {
      lastRandomDigits[i] = (lastRandomDigits[i] as number) + 1;
      return true;
    }
    lastRandomDigits[i] = 0;
  }
  return false;
}

/**
 * A 20-character key: 8 characters of milliseconds, then 12 random ones. Keys sort as plain
 * strings in creation order; within one millisecond the random part is incremented, not redrawn
 * (and should it overflow, the key moves on to the next millisecond).
 */
export function newPushKey(now: number = Date.now(), random: () => number = cryptoRandom): string {
  let time = Math.max(now, lastPushTime);
  if (time !== lastPushTime || lastRandomDigits.length !== 12) {
    lastRandomDigits.length = 0;
    for (let i = 0; i < 12; i++) lastRandomDigits.push(Math.floor(random() * 64));
  } else if (!incrementRandomDigits()) {
    time += 1;
  }
  lastPushTime = time;
  const timeChars: string[] = [];
  for (let i = 0; i < 8; i++) {
    timeChars.unshift(PUSH_KEY_ALPHABET.charAt(time % 64));
    time = Math.floor(time / 64);
  }
  return timeChars.join("") + lastRandomDigits.map((digit) => PUSH_KEY_ALPHABET.charAt(digit)).join("");
}
