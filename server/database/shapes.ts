// A small vocabulary for the shape of stored values, so that a record's shape is one readable table
// (room-shape.ts) that the write rules check: *text* of bounded length, one *choice* of fixed texts,
// *integer* within bounds, a *flag* (true or false), *list* (stored as an object keyed "0".."n-1", as arrays are) of at most
// so many items, and *record* of named members, some required. A record refuses members it does
// not name: a new member is one more line in its table.
import { compareKeys } from "../../src/shared/key-order";
import { type Branch, isBranch, setShape, shapeOf, type Tree } from "./tree";
import type { WrittenPaths } from "./written";

export type Shape =
  | { readonly kind: "text"; readonly minLength: number; readonly maxLength: number }
  | { readonly kind: "choice"; readonly values: readonly string[] }
  | { readonly kind: "integer"; readonly min: number; readonly max: number }
  | { readonly kind: "flag" }
  | { readonly kind: "list"; readonly maxItems: number; readonly item: Shape }
  | {
      readonly kind: "record";
      readonly members: Readonly<Record<string, Member>>;
      /** The same members, looked up by name for every member of every record written. */
      readonly byName: ReadonlyMap<string, Member>;
      /** The names of the required members, listed once. */
      readonly required: readonly string[];
    };

export interface Member {
  readonly shape: Shape;
  readonly required: boolean;
}

export const text = (maxLength: number, minLength = 1): Shape => ({ kind: "text", minLength, maxLength });
export const choice = (values: readonly string[]): Shape => ({ kind: "choice", values });
export const integer = (min: number, max: number): Shape => ({ kind: "integer", min, max });
export const flag = (): Shape => ({ kind: "flag" });
export const list = (maxItems: number, item: Shape): Shape => ({ kind: "list", maxItems, item });
export const record = (members: Readonly<Record<string, Member>>): Shape => ({
  kind: "record",
  members,
  byName: new Map(Object.entries(members)),
  required: Object.entries(members)
    .filter(([, member]) => member.required)
    .map(([name]) => name),
});
export const required = (shape: Shape): Member => ({ shape, required: true });
export const optional = (shape: Shape): Member => ({ shape, required: false });

/** The number of a list's item key ("0", "7", not "07"), or -1 for a key that is none. */
function listIndex(key: string): number {
  // Read by hand: every item of every list written is asked, and a regular expression costs more.
  if (key.length === 0 || key.length > 6 || (key.length > 1 && key.charCodeAt(0) === 48)) return -1;
  let value = 0;
  for (let i = 0; i < key.length; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Why the value at `where` does not have the shape, or null when it has. `previous` is the value
 * it replaces, if any: where that was found to have the shape, only what differs is checked. */
export function shapeFault(shape: Shape, value: Tree, where: string, previous?: Tree): string | null {
  return memberFault(shape, value, where, null, previous);
}

/**
 * Whether `value`, written over `previous` (found to have the shape) at the `written` paths only, has
 * the shape: a walk down those paths, not over every member beside them (the moves, the deck).
 * False also when this cannot tell, as for a path that names the value whole or a previous value
 * never checked: `shapeFault` then finds what is wrong, if anything. Kept in the value's memo.
 */
export function keepsShape(shape: Shape, value: Tree, previous: Tree, written: WrittenPaths): boolean {
  if (!isBranch(value) || !isBranch(previous) || shapeOf(previous) !== shape) return false;
  const { paths, from } = written;
  for (let i = 0; i < paths.length; i++) {
    const keys = paths[i] as readonly string[];
    if (keys.length <= from || !keepsShapeAlong(shape, value, previous, keys, from)) return false;
  }
  setShape(value, shape);
  return true;
}

/** Whether what `keys` (read from `depth`) reach in `value` has its shape, and so `value` too: its
 * other members are those of `previous`, which has the shape, or `previous` had none. */
function keepsShapeAlong(
  shape: Shape,
  value: Branch,
  previous: Tree,
  keys: readonly string[],
  depth: number,
): boolean {
  let outer = shape;
  let node = value;
  let old = previous;
  for (let at = depth; ; at++) {
    const key = keys[at] as string;
    const child = node.get(key);
    let inner: Shape;
    switch (outer.kind) {
      case "record": {
        const member = outer.byName.get(key);
        // Nothing is there (removed, or never written): only a required member is missed.
        if (child === undefined) return member === undefined || !member.required;
        if (member === undefined) return false;
        inner = member.shape;
        break;
      }
      case "list": {
        if (child === undefined) return true;
        const index = listIndex(key);
        if (index < 0 || index >= outer.maxItems) return false;
        inner = outer.item;
        break;
      }
      case "text":
      case "choice":
      case "integer":
      case "flag":
        // Not reached: the walk goes down only into records and lists.
        return false;
    }
    const before = isBranch(old) ? old.get(key) : undefined;
    if (child === before) return true;
    // At the end of the path, or where a value is not the branch its shape asks for, the rest is
    // checked whole (over what it replaces, where that has the shape).
    if (at === keys.length - 1 || !isBranch(child) || (inner.kind !== "record" && inner.kind !== "list")) {
      return memberFault(inner, child, "", null, before) === null;
    }
    outer = inner;
    node = child;
    old = before;
  }
}

/** The fault of the member `name` of the value at `parent` (the value itself for null); the text
 * naming where it is is joined only for a fault or a branch, since most members are fine leaves. */
function memberFault(
  shape: Shape,
  value: Tree,
  parent: string,
  name: string | null,
  previous: Tree,
): string | null {
  if (!isBranch(value)) return leafFault(shape, value, parent, name);
  // Nodes are immutable, so a branch keeps its shape: a write checks again only what it changed (a
  // move, not the deck beside it).
  if (shapeOf(value) === shape) return null;
  const unchanged = isBranch(previous) && shapeOf(previous) === shape ? previous : undefined;
  const found = branchFault(shape, value, joined(parent, name), unchanged);
  if (found === null) setShape(value, shape);
  return found;
}

const joined = (parent: string, name: string | null): string =>
  name === null ? parent : `${parent}/${name}`;

function leafFault(shape: Shape, value: Tree, parent: string, name: string | null): string | null {
  switch (shape.kind) {
    case "text":
      // Lengths in UTF-16 units, as the hosted database's rules count them.
      return typeof value === "string" && value.length >= shape.minLength && value.length <= shape.maxLength
        ? null
        : `${joined(parent, name)} must be a text of ${shape.minLength} to ${shape.maxLength} characters`;
    case "choice":
      return typeof value === "string" && shape.values.includes(value)
        ? null
        : `${joined(parent, name)} must be one of ${shape.values.map((v) => `"${v}"`).join(", ")}`;
    case "integer":
      return typeof value === "number" && Number.isInteger(value) && value >= shape.min && value <= shape.max
        ? null
        : `${joined(parent, name)} must be a whole number from ${shape.min} to ${shape.max}`;
    case "flag":
      return typeof value === "boolean" ? null : `${joined(parent, name)} must be true or false`;
    case "list":
      return `${joined(parent, name)} must be a list`;
    case "record":
      return `${joined(parent, name)} must be an object`;
  }
}

/** The fault of a branch; the members it shares with `checked` (a branch found to have the shape),
 * the same node under the same key, are not looked at again. */
function branchFault(shape: Shape, value: Branch, where: string, checked: Branch | undefined): string | null {
  switch (shape.kind) {
    case "text":
    case "choice":
    case "integer":
    case "flag":
      return leafFault(shape, value, where, null);
    case "list":
    case "record": {
      const { keys, values } = value.arrays();
      // Both are in key order: the checked branch is walked beside this one.
      const old = checked?.arrays();
      let at = 0;
      let requiredSeen = 0;
      let fault: string | null = null;
      for (let i = 0; i < keys.length && fault === null; i++) {
        const key = keys[i] as string;
        const node = values[i];
        let before: Tree;
        if (old !== undefined) {
          while (at < old.keys.length && compareKeys(old.keys[at] as string, key) < 0) at++;
          if (old.keys[at] === key) before = old.values[at];
        }
        if (shape.kind === "list") {
          if (before === node) continue;
          const index = listIndex(key);
          if (index < 0 || index >= shape.maxItems) {
            return `${where} holds at most ${shape.maxItems} items, numbered from 0`;
          }
          fault = memberFault(shape.item, node, where, key, before);
          continue;
        }
        const member = shape.byName.get(key);
        if (member === undefined) fault = `${where}/${key} is not a member of it`;
        else {
          if (member.required) requiredSeen++;
          if (before !== node) fault = memberFault(member.shape, node, where, key, before);
        }
      }
      if (shape.kind === "list" || (fault === null && requiredSeen === shape.required.length)) return fault;
      // A missing member is named before any other fault.
      for (const name of shape.required) {
        if (!value.has(name)) return `${where}/${name} is missing`;
      }
      return fault;
    }
  }
}
