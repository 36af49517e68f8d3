// Subscriptions and the events a write raises for them. The index is a trie of subscribed paths, so
// that a write at a path finds the subscriptions above it, at it and below it without looking at
// the others. Events compare the tree before and after the write by node identity (see tree.ts).
import type { EventType, Query } from "../../src/shared/wire-protocol";
import { isBranch, type Node, nodeAt, queryChildren, sortedKeys, type Tree, toJsonText } from "./tree";

export interface Subscription {
  readonly name: string;
  readonly keys: readonly string[];
  readonly event: EventType;
  readonly query?: Query;
  /** Delivers one event frame to the subscriber. */
  readonly send: (frame: string) => void;
}

interface TrieNode {
  readonly subscriptions: Set<Subscription>;
  readonly children: Map<string, TrieNode>;
}

const newTrieNode = (): TrieNode => ({ subscriptions: new Set(), children: new Map() });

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
    node.subscriptions.add(subscription);
  }

  remove(subscription: Subscription): void {
    const trail: [TrieNode, string][] = [];
    let node: TrieNode | undefined = this.root;
    for (const key of subscription.keys) {
      trail.push([node, key]);
      node = node.children.get(key);
      if (node === undefined) return;
    }
    node.subscriptions.delete(subscription);
    // Prune the emptied branch of the trie, so that it does not grow with every room ever played.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i] as [TrieNode, string];
      const child = parent.children.get(key) as TrieNode;
      if (child.subscriptions.size > 0 || child.children.size > 0) break;
      parent.children.delete(key);
    }
  }

  /** The subscriptions at, above or below any of `paths`. */
  affectedBy(paths: readonly (readonly string[])[]): Set<Subscription> {
    const found = new Set<Subscription>();
    for (const keys of paths) {
      let node: TrieNode | undefined = this.root;
      for (const key of keys) {
        for (const subscription of node.subscriptions) found.add(subscription);
        node = node.children.get(key);
        if (node === undefined) break;
      }
      if (node !== undefined) collectAll(node, found);
    }
    return found;
  }
}

function collectAll(node: TrieNode, found: Set<Subscription>): void {
  for (const subscription of node.subscriptions) found.add(subscription);
  for (const child of node.children.values()) collectAll(child, found);
}

function children(tree: Tree, query: Query | undefined): [string, Node][] {
  if (query !== undefined) return queryChildren(tree, query);
  if (!isBranch(tree)) return [];
  return sortedKeys(tree).map((key) => [key, tree.get(key) as Node]);
}

/** The value a subscription reports: the node's JSON, or for a query the matches and their order. */
export function valueEventFrame(subscription: Subscription, tree: Tree): string {
  const head = `{"type":"event","sub":${JSON.stringify(subscription.name)},"event":"value","value":`;
  if (subscription.query === undefined) return `${head}${toJsonText(tree)}}`;
  const matches = queryChildren(tree, subscription.query);
  const value = matches.map(([key, node]) => `${JSON.stringify(key)}:${toJsonText(node)}`).join(",");
  const keys = JSON.stringify(matches.map(([key]) => key));
  return `${head}${matches.length === 0 ? "null" : `{${value}}`},"keys":${keys}}`;
}

function sameChildren(a: [string, Node][], b: [string, Node][]): boolean {
  return a.length === b.length && a.every(([key, node], i) => b[i]?.[0] === key && b[i]?.[1] === node);
}

/** Sends the events that the change from `before` to `after` raises for `subscription`. */
export function sendEvents(subscription: Subscription, before: Tree, after: Tree): void {
  const old = nodeAt(before, subscription.keys);
  const now = nodeAt(after, subscription.keys);
  if (old === now) return;
  const { query } = subscription;
  switch (subscription.event) {
    case "value":
      if (query === undefined || !sameChildren(children(old, query), children(now, query))) {
        subscription.send(valueEventFrame(subscription, now));
      }
      return;
    case "child_removed": {
      const remaining = new Set(children(now, query).map(([key]) => key));
      for (const [key, node] of children(old, query)) {
        if (!remaining.has(key)) {
          subscription.send(
            `{"type":"event","sub":${JSON.stringify(subscription.name)},"event":"child_removed","key":${JSON.stringify(key)},"value":${toJsonText(node)}}`,
          );
        }
      }
      return;
    }
  }
}
