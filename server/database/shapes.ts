// A small vocabulary for the shape of stored values, so that a record's shape is one readable table
// (room-shape.ts) that the write rules check: *text* of bounded length, one *choice* of fixed texts,
// *integer* within bounds, a *flag* (true or false), *list* (stored as an object keyed "0".."n-1", as arrays are) of at most
// so many items, and *record* of named members, some required. A record refuses members it does
// not name: a new member is one more line in its table.
import { type Branch, isBranch, memoOf, type Tree } from "./tree";

export type Shape =
  | { readonly kind: "text"; readonly minLength: number; readonly maxLength: number }
  | { readonly kind: "choice"; readonly values: readonly string[] }
  | { readonly kind: "integer"; readonly min: number; readonly max: number }
  | { readonly kind: "flag" }
  | { readonly kind: "list"; readonly maxItems: number; readonly item: Shape }
  | {
      readonly kind: "record";
      readonly members: Readonly<Record<string, Member>>;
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
  required: Object.entries(members)
    .filter(([, member]) => member.required)
    .map(([name]) => name),
});
export const required = (shape: Shape): Member => ({ shape, required: true });
export const optional = (shape: Shape): Member => ({ shape, required: false });

const LIST_INDEX = /^(0|[1-9][0-9]{0,5})$/;

/** Why the value at `where` does not have the shape, or null when it has. */
export function shapeFault(shape: Shape, value: Tree, where: string): string | null {
  return memberFault(shape, value, where, null);
}

/** The fault of the member `name` of the value at `parent` (the value itself for null); the text
 * naming where it is is joined only for a fault or a branch, since most members are fine leaves. */
function memberFault(shape: Shape, value: Tree, parent: string, name: string | null): string | null {
  if (!isBranch(value)) return leafFault(shape, value, parent, name);
  // Nodes are immutable, so a branch keeps its shape: a write checks again only what it changed (a
  // move, not the deck beside it).
  if (value.memo?.shape === shape) return null;
  const found = branchFault(shape, value, joined(parent, name));
  if (found === null) memoOf(value).shape = shape;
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

function branchFault(shape: Shape, value: Branch, where: string): string | null {
  switch (shape.kind) {
    case "text":
    case "choice":
    case "integer":
    case "flag":
      return leafFault(shape, value, where, null);
    case "list": {
      const { keys, values } = value.arrays();
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        if (!LIST_INDEX.test(key) || Number(key) >= shape.maxItems) {
          return `${where} holds at most ${shape.maxItems} items, numbered from 0`;
        }
        const fault = memberFault(shape.item, values[i], where, key);
        if (fault !== null) return fault;
      }
      return null;
    }
    case "record": {
      for (const name of shape.required) {
        if (!value.has(name)) return `${where}/${name} is missing`;
      }
      const { keys, values } = value.arrays();
      for (let i = 0; i < keys.length; i++) {
        const name = keys[i] as string;
        const member = Object.hasOwn(shape.members, name) ? shape.members[name] : undefined;
        if (member === undefined) return `${where}/${name} is not a member of it`;
        const fault = memberFault(member.shape, values[i], where, name);
        if (fault !== null) return fault;
      }
      return null;
    }
  }
}
