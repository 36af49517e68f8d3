// Subscriptions and the events a write raises for them. The index is a trie of subscribed paths, so
// that a write at a path finds the subscriptions above it, at it and below it without looking at
// the others. Events compare the snapshots before and after the write by node identity (tree.ts).
// Subscriptions that listen alike (same path, event and query) form a *group*: its event is worked
// out and serialised once, and each subscription's frame is its own short *head* (naming the
// subscription) followed by the group's shared *body*, sent as two fragments of one message when
// the body is large, so that a thousand subscribers of one value hold it in memory once.
import { compareKeys } from "../../src/shared/key-order";
import type { EventType, Query } from "../../src/shared/wire-protocol";
import type { Snapshot } from "./indexes";
import { evaluateQuery, type QueryView, sameView } from "./queries";
import { isBranch, type Node, nodeAt, type Tree, toJsonText } from "./tree";

/** A frame whose body is shared with other frames. */
export interface SharedFrame {
  readonly head: string;
  readonly body: Buffer;
}
export type OutgoingFrame = string | SharedFrame;

// Below this a frame is one string: copying it costs less than a second fragment.
const SHARED_BODY_BYTES = 8192;

export interface Subscription {
  readonly name: string;
  readonly keys: readonly string[];
  readonly event: EventType;
  readonly query?: Query;
  /** Delivers one event frame to the subscriber. */
  readonly send: (frame: OutgoingFrame) => void;
}

/** Subscriptions at one path that listen alike: the same event and query. Never empty. */
export type Group = ReadonlySet<Subscription>;

interface TrieNode {
  /** The groups of the subscriptions at this path, by their event and query. */
  readonly groups: Map<string, Set<Subscription>>;
  readonly children: Map<string, TrieNode>;
}

const newTrieNode = (): TrieNode => ({ groups: new Map(), children: new Map() });

// The path is the trie node's; a query in its JSON form names it whole.
const groupKey = ({ event, query }: Subscription): string =>
  query === undefined ? event : `${event}\u0000${JSON.stringify(query)}`;

/** The subscriptions by path, each path's kept in groups, so that a write finds the groups it
 * reaches without sorting the subscriptions into them again. */
export class SubscriptionIndex {
  private readonly root = newTrieNode();

  add(subscription: Subscription): void {
    let node = this.root;
    for (const key of subscription.keys) {
      let child = node.children.get(key);
      if (child === undefined) {
        child = newTrieNode();
        node.children.set(key, child);
      }
      node = child;
    }
    const key = groupKey(subscription);
    const group = node.groups.get(key);
    if (group === undefined) node.groups.set(key, new Set([subscription]));
    else group.add(subscription);
  }

  remove(subscription: Subscription): void {
    const trail: [TrieNode, string][] = [];
    let node: TrieNode | undefined = this.root;
    for (const key of subscription.keys) {
      trail.push([node, key]);
      node = node.children.get(key);
      if (node === undefined) return;
    }
    const key = groupKey(subscription);
    const group = node.groups.get(key);
    if (group === undefined || !group.delete(subscription) || group.size > 0) return;
    node.groups.delete(key);
    // Prune the emptied branch of the trie, so that it does not grow with every room ever played.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i] as [TrieNode, string];
      const child = parent.children.get(key) as TrieNode;
      if (child.groups.size > 0 || child.children.size > 0) break;
      parent.children.delete(key);
    }
  }

  /** The groups at, above or below any of `paths`. */
  affectedBy(paths: readonly (readonly string[])[]): Set<Group> {
    const found = new Set<Group>();
    if (paths.length === 0) return found;
    addGroups(this.root, found);
    // The trie nodes the last path went through, from the root: the next one, most often a member
    // of the same room, goes on from where the two part.
    const trail: TrieNode[] = [this.root];
    // How deep the last path's walk went (trail[0..reached] are its nodes).
    let reached = 0;
    let last: readonly string[] = [];
    // Whether the last path's own node was reached, and everything below it collected.
    let lastWhole = false;
    for (const keys of paths) {
      let shared = 0;
      while (shared < keys.length && shared < last.length && keys[shared] === last[shared]) shared++;
      // Beyond the node where the last path's walk stopped, or within the node it collected: no more.
      if (shared > reached || (lastWhole && shared === last.length)) continue;
      let node = trail[shared] as TrieNode;
      let depth = shared;
      for (; depth < keys.length; depth++) {
        const child = node.children.get(keys[depth] as string);
        if (child === undefined) break;
        node = child;
        trail[depth + 1] = node;
        if (depth + 1 < keys.length) addGroups(node, found);
      }
      reached = depth;
      lastWhole = depth === keys.length;
      if (lastWhole) collectAll(node, found);
      last = keys;
    }
    return found;
  }
}

function addGroups(node: TrieNode, found: Set<Group>): void {
  // Most nodes on the way hold no subscription of their own: no walk of an empty map.
  if (node.groups.size > 0) for (const group of node.groups.values()) found.add(group);
}

function collectAll(node: TrieNode, found: Set<Group>): void {
  addGroups(node, found);
  for (const child of node.children.values()) collectAll(child, found);
}

/** A body as it is shared: the text itself when short, else its bytes, made once. */
const sharedBody = (body: string): string | Buffer =>
  body.length < SHARED_BODY_BYTES ? body : Buffer.from(body);

// Subscription names repeat from one connection to the next ("moves1"), so each head is made once;
// the table starts again should it fill.
let heads = new Map<string, string>();

function frameOf(subscription: Subscription, body: string | Buffer): OutgoingFrame {
  let head = heads.get(subscription.name);
  if (head === undefined) {
    if (heads.size >= 10_000) heads = new Map();
    head = `{"type":"event","sub":${JSON.stringify(subscription.name)},"event":`;
    heads.set(subscription.name, head);
  }
  return typeof body === "string" ? head + body : { head, body };
}

const valueBody = (tree: Tree): string => `"value","value":${toJsonText(tree)}}`;

function queryValueBody(view: QueryView): string {
  const members = view.children.map(([key, node]) => `${JSON.stringify(key)}:${toJsonText(node)}`);
  const keys = JSON.stringify(view.children.map(([key]) => key));
  const value = members.length === 0 ? "null" : `{${members.join(",")}}`;
  return `"value","value":${value},"keys":${keys}${view.truncated ? ',"truncated":true' : ""}}`;
}

const childBody = (event: "child_added" | "child_removed", key: string, node: Node, keep = true): string =>
  `${JSON.stringify(event)},"key":${JSON.stringify(key)},"value":${toJsonText(node, keep)}}`;

/** The children of the node at `keys`, or the query's matches, in order. */
function childrenOf(
  snapshot: Snapshot,
  keys: readonly string[],
  query: Query | undefined,
): readonly [string, Node][] {
  if (query !== undefined) return evaluateQuery(snapshot, keys, query, { refuseLargeScans: true }).children;
  const node = nodeAt(snapshot.root, keys);
  return isBranch(node) ? [...node] : [];
}

/** The events a subscription gets at once: the node's JSON, or for a query its matches; for
 * child_added one event for each child; for child_removed none. */
export function firstFrames(subscription: Subscription, snapshot: Snapshot): OutgoingFrame[] {
  const { query, keys } = subscription;
  switch (subscription.event) {
    case "value": {
      const body =
        query === undefined
          ? valueBody(nodeAt(snapshot.root, keys))
          : queryValueBody(evaluateQuery(snapshot, keys, query, { refuseLargeScans: true }));
      return [frameOf(subscription, sharedBody(body))];
    }
    case "child_added":
      return childrenOf(snapshot, keys, query).map(([key, node]) =>
        frameOf(subscription, sharedBody(childBody("child_added", key, node))),
      );
    case "child_removed":
      return [];
  }
}

function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

/** The direct children of `source`, the node at `keys` in one tree, that `target`, the node there
 * in another, does not have: with `source` from the tree before the write, those it removed; with
 * `source` from the tree after it, those it added. */
function childrenOnlyIn(
  keys: readonly string[],
  source: Tree,
  target: Tree,
  paths: readonly (readonly string[])[],
): readonly [string, Node][] {
  if (source === target || !isBranch(source)) return [];
  // Only the children a path goes through can differ, unless a path is at or above the node.
  const named = new Set<string>();
  for (const path of paths) {
    if (path.length <= keys.length) {
      if (isPrefix(path, keys)) return [...source].filter(([key]) => !isBranch(target) || !target.has(key));
    } else if (isPrefix(keys, path)) named.add(path[keys.length] as string);
  }
  const found: [string, Node][] = [];
  for (const key of named) {
    const node = source.get(key);
    if (node !== undefined && !(isBranch(target) && target.has(key))) found.push([key, node]);
  }
  // A write names its members in its own order; events follow the children's.
  return found.length > 1 ? found.sort(([a], [b]) => compareKeys(a, b)) : found;
}

/** The events of the children of the node (or the query's matches) in `from` that are not in `to`;
 * `source` and `target` are the node in each. */
function childEvents(
  event: "child_added" | "child_removed",
  { keys, query }: Subscription,
  [from, source]: [Snapshot, Tree],
  [to, target]: [Snapshot, Tree],
  paths: readonly (readonly string[])[],
): string[] {
  const children =
    query === undefined
      ? childrenOnlyIn(keys, source, target, paths)
      : // A child enters or leaves a query's result by its match or by the limit.
        excluding(evaluateQuery(from, keys, query).children, evaluateQuery(to, keys, query).children);
  // The body is made once for all the listeners alike. The child's own text is not kept: a new move
  // is seldom read again, and a text kept for each one outlived two young collections, a sixth of
  // what they moved to the old generation.
  return children.map(([key, node]) => childBody(event, key, node, false));
}

function excluding(
  children: readonly [string, Node][],
  others: readonly [string, Node][],
): readonly [string, Node][] {
  const keys = new Set(others.map(([key]) => key));
  return children.filter(([key]) => !keys.has(key));
}

/** The bodies of the events that the change from `before` to `after` raises for listeners like `sample`. */
function eventBodies(
  sample: Subscription,
  before: Snapshot,
  after: Snapshot,
  paths: readonly (readonly string[])[],
): string[] {
  const { keys, query } = sample;
  const old = nodeAt(before.root, keys);
  const now = nodeAt(after.root, keys);
  if (old === now) return [];
  switch (sample.event) {
    case "value": {
      if (query === undefined) return [valueBody(now)];
      const view = evaluateQuery(after, keys, query);
      return sameView(evaluateQuery(before, keys, query), view) ? [] : [queryValueBody(view)];
    }
    case "child_added":
      return childEvents("child_added", sample, [after, now], [before, old], paths);
    case "child_removed":
      return childEvents("child_removed", sample, [before, old], [after, now], paths);
  }
}

/** Sends every subscription of the groups the events of the write, each group's worked out once. */
export function raiseEvents(
  groups: Iterable<Group>,
  before: Snapshot,
  after: Snapshot,
  paths: readonly (readonly string[])[],
): void {
  for (const group of groups) {
    const sample = group.values().next().value as Subscription;
    for (const body of eventBodies(sample, before, after, paths)) {
      const shared = sharedBody(body);
      for (const subscription of group) subscription.send(frameOf(subscription, shared));
    }
  }
}
