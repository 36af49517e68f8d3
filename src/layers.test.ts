// The layers of the code base, checked over its import graph. An *edge* is one import (or re-export)
// of one file: *type* when the compiler erases it (`import type`, `export type`, an `import("…")`
// type), *run* otherwise. A *package* is anything not written as a relative path. A *chain* names
// the files from a checked file to the offending import, so that a failure says where to look.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

interface Edge {
  readonly specifier: string;
  /** The imported file, relative to the root; null for a package. */
  readonly file: string | null;
  readonly kind: "type" | "run";
}

const sourceFiles = (dir: string): string[] =>
  readdirSync(join(ROOT, dir), { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith(".d.ts"));

const FILES = ["src", "server", "scripts", "tests"].flatMap(sourceFiles);
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = join(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  const found = candidates.find((candidate) => /\.\w+$/.test(candidate) && existsSync(join(ROOT, candidate)));
  if (found === undefined) throw new Error(`${from}: cannot resolve "${specifier}"`);
  return found;
}

const edgeCache = new Map<string, Edge[]>();

function edgesOf(file: string): Edge[] {
  const cached = edgeCache.get(file);
  if (cached) return cached;
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), "utf8"), ts.ScriptTarget.Latest);
  const edges: Edge[] = [];
  const add = (specifier: ts.Node | undefined, kind: Edge["kind"]) => {
    if (specifier === undefined || !ts.isStringLiteral(specifier)) return;
    edges.push({ specifier: specifier.text, file: resolve(file, specifier.text), kind });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      // `import { type A } from "a"` still loads "a" under verbatimModuleSyntax; only `import type` is erased.
      add(node.moduleSpecifier, node.importClause?.isTypeOnly ? "type" : "run");
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly ? "type" : "run");
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], "run");
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, "type");
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  edgeCache.set(file, edges);
  return edges;
}

const packageOf = (specifier: string) =>
  specifier.startsWith("@")
    ? specifier.split("/").slice(0, 2).join("/")
    : (specifier.split("/")[0] as string);

/**
 * Walks the graph from `starts`; `check` names what is wrong with an edge (or returns null), and
 * `follow` says whether to go on through an edge's file. Returns each fault with its chain.
 */
function walk(
  starts: readonly string[],
  check: (from: string, edge: Edge) => string | null,
  follow: (from: string, edge: Edge) => boolean,
): string[] {
  const faults = new Set<string>();
  const chains = new Map<string, string[]>(starts.map((file) => [file, [file]]));
  const pending = [...starts];
  for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
    const chain = chains.get(file) as string[];
    for (const edge of edgesOf(file)) {
      const fault = check(file, edge);
      if (fault !== null) faults.add(`${[...chain, edge.file ?? edge.specifier].join(" → ")}: ${fault}`);
      if (fault === null && edge.file !== null && follow(file, edge) && !chains.has(edge.file)) {
        chains.set(edge.file, [...chain, edge.file]);
        pending.push(edge.file);
      }
    }
  }
  return [...faults].sort();
}

const under = (file: string | null, ...dirs: string[]) =>
  file !== null && dirs.some((dir) => file.startsWith(`${dir}/`));

/** The rules of the game: what the computer opponent, the sides and the online records are made of. */
const RULES = FILES.filter(
  (file) =>
    !isTest(file) &&
    (file === "src/game/game-ai.ts" ||
      file === "src/component/card-value.ts" ||
      under(file, "src/game/ai", "src/model")),
);

/** The card the table draws: the one place where the cards the rules hold meet the engine. */
const CARD_SPRITE = "src/component/card.ts";
/** The engine's plain sprite model, which the card sprite extends. */
const SPRITE_MODEL = ["src/engine/component.ts", "src/engine/sprite-component.ts", "src/engine/vector2.ts"];
const extendsSprite = (from: string, edge: Edge) =>
  from === CARD_SPRITE && SPRITE_MODEL.includes(edge.file ?? "");

describe("layers", () => {
  test("the graph holds the whole code base, and a fault names the chain to its import", () => {
    expect(RULES).toContain("src/game/ai/hard-search-worker.ts");
    expect(RULES).toContain("src/model/room.ts");
    expect(FILES.filter((file) => file.startsWith("server/")).length).toBeGreaterThan(20);
    const tween = walk(
      ["src/component/card-movement.ts"],
      (_, edge) => (edge.specifier === "@tweenjs/tween.js" ? "tween.js" : null),
      (_, edge) => edge.kind === "run",
    );
    expect(tween).toContain(
      "src/component/card-movement.ts → src/engine/scene.ts → @tweenjs/tween.js: tween.js",
    );
  });

  test("only src/engine/pixi/ imports Pixi", () => {
    const outside = FILES.filter((file) => !under(file, "src/engine/pixi"));
    const isPixi = (edge: Edge) => edge.file === null && /^(pixi\.js|@pixi)$/.test(packageOf(edge.specifier));
    expect(
      walk(
        outside,
        (_, edge) => (isPixi(edge) ? "Pixi outside src/engine/pixi/" : null),
        () => false,
      ),
    ).toEqual([]);
  });

  test("the rules reach nothing of the engine, the platform, the services or the screens", () => {
    const faults = walk(
      RULES,
      (from, edge) => {
        if (extendsSprite(from, edge)) return null;
        // The online records are handed the realtime database: naming its interface brings no platform code.
        if (under(edge.file, "src/platform") && edge.kind === "type") return null;
        const layer = ["src/engine", "src/platform", "src/services", "src/screen"].find((dir) =>
          under(edge.file, dir),
        );
        return layer === undefined ? null : `the rules reach ${layer}/`;
      },
      (from, edge) => !extendsSprite(from, edge) && !under(edge.file, "src/platform"),
    );
    expect(faults).toEqual([]);
  });

  test("at run time the rules load no package but the logger's (no tween.js, Pixi, React or network client)", () => {
    const faults = walk(
      RULES,
      (_, edge) =>
        edge.kind === "run" && edge.file === null && packageOf(edge.specifier) !== "loglevel"
          ? "a package the rules would carry"
          : null,
      (_, edge) => edge.kind === "run",
    );
    expect(faults).toEqual([]);
  });

  test("the server reaches src/ only through src/shared/, which is closed", () => {
    // Server tests may drive the server with the app's own client; the server itself may not use it.
    const server = FILES.filter((file) => file.startsWith("server/") && !isTest(file));
    const shared = FILES.filter((file) => under(file, "src/shared") && !isTest(file));
    const faults = [
      ...walk(
        server,
        (_, edge) =>
          under(edge.file, "src") && !under(edge.file, "src/shared") ? "the server imports the app" : null,
        () => false,
      ),
      ...walk(
        shared,
        (_, edge) => (under(edge.file, "src/shared") ? null : "src/shared/ imports from outside itself"),
        () => false,
      ),
    ];
    expect(faults).toEqual([]);
  });
});
