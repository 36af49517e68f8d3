// The Storage rules shipped in storage.rules, against allow/deny cases. No emulator evaluates Storage
// rules here (Firebase's needs Java and a download), so this reads the file with a small evaluator of
// the part of the rules language the file uses: nested `match` paths with {name} and {name=**}
// segments, and `allow <operations>: if <true|false>;`. Anything more in the file fails the test, so
// that a richer rule comes with a richer check.
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

const text = readFileSync(new URL("../../../storage.rules", import.meta.url), "utf8");

type Operation = "get" | "list" | "create" | "update" | "delete";
const GROUPS: Record<string, readonly Operation[]> = {
  read: ["get", "list"],
  write: ["create", "update", "delete"],
  get: ["get"],
  list: ["list"],
  create: ["create"],
  update: ["update"],
  delete: ["delete"],
};

interface Grant {
  readonly path: readonly string[];
  readonly operations: readonly Operation[];
  readonly allowed: boolean;
}

function grants(rules: string): Grant[] {
  const body = rules.replace(/\/\/.*$/gm, "").replace(/rules_version = '2';/, "");
  const service = /^\s*service firebase\.storage \{([\s\S]*)\}\s*$/.exec(body);
  if (!service?.[1]) throw new Error("storage.rules holds no firebase.storage service");
  const found: Grant[] = [];
  const stack: string[][] = [];
  const tokens = service[1].match(/match\s+\S+\s*\{|allow\s[^;]*;|\}|\S+/g) ?? [];
  for (const token of tokens) {
    if (token.startsWith("match")) {
      const path = token.replace(/^match\s+/, "").replace(/\s*\{$/, "");
      stack.push(path.split("/").filter(Boolean));
    } else if (token === "}") {
      stack.pop();
    } else {
      const allow = /^allow\s+([\w\s,]+):\s*if\s+(true|false)\s*;$/.exec(token);
      if (!allow?.[1]) throw new Error(`the evaluator does not know: ${token}`);
      const operations = allow[1].split(",").flatMap((name) => GROUPS[name.trim()] ?? []);
      found.push({ path: stack.flat(), operations, allowed: allow[2] === "true" });
    }
  }
  return found;
}

function matches(pattern: readonly string[], path: readonly string[]): boolean {
  const [head, ...rest] = pattern;
  if (head === undefined) return path.length === 0;
  if (/^\{\w+=\*\*\}$/.test(head)) return true;
  if (path.length === 0) return false;
  const segmentMatches = /^\{\w+\}$/.test(head) || head === path[0];
  return segmentMatches && matches(rest, path.slice(1));
}

function allowed(operation: Operation, objectPath: string): boolean {
  const path = ["b", "scopa.firebasestorage.app", "o", ...objectPath.split("/")];
  return grants(text).some(
    (grant) => grant.allowed && grant.operations.includes(operation) && matches(grant.path, path),
  );
}

describe("Storage rules", () => {
  test.each([
    ["a design is downloaded", "get", "decks/s_deck.zip", true],
    ["a design is uploaded", "create", "decks/s_deck.zip", false],
    ["a design is replaced", "update", "decks/s_deck.zip", false],
    ["a design is deleted", "delete", "decks/s_deck.zip", false],
    ["a file below the designs is read", "get", "decks/old/s_deck.zip", false],
    ["anything else is read", "get", "private/notes.txt", false],
    ["anything else is written", "create", "private/notes.txt", false],
  ] as const)("%s", (_what, operation, objectPath, expected) => {
    expect(allowed(operation, objectPath)).toBe(expected);
  });
});
