/*
 * Checks how measureBuild shares out a build's JavaScript between the menu, a starting match and
 * what loads on demand. A small made-up build is written to a temporary folder, measured from
 * disk, and compared with sizes computed from the same strings. The folder is created when the
 * module loads and removed after the last test. The test without a build points at a subfolder
 * that is never created, so the order of the tests does not matter.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, expect, test } from "vitest";
import { measureBuild } from "./bench-build";

const dist = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-build-"));

afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

function writeBuild(manifest: object, files: Record<string, string>): void {
  fs.mkdirSync(path.join(dist, ".vite"), { recursive: true });
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.writeFileSync(path.join(dist, ".vite", "manifest.json"), JSON.stringify(manifest));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dist, name), content);
}

/**
 * Compresses each text by itself and adds the lengths, as measureBuild does per file; compressing
 * them joined together would give another number.
 */
const gzip = (...texts: string[]) => texts.reduce((sum, text) => sum + zlib.gzipSync(text).length, 0);

test("the menu counts the entry and its static imports; a match and its on-demand parts only what they add", () => {
  // The import statements in these texts are never parsed; only the manifest below says who
  // imports whom.
  const files = {
    "assets/index-a.js": "import './react-b.js'; const menu = 1;",
    "assets/react-b.js": "export const react = 'react';".repeat(20),
    "assets/play-screen-c.js": "import './react-b.js'; import './pixi-d.js';",
    "assets/play-game-widget-f.js": "export const scene = 'scene';",
    "assets/webgl-g.js": "import './pixi-d.js'; export const gl = 'gl';".repeat(5),
    "assets/pixi-d.js": "export const pixi = 'pixi';".repeat(50),
    "assets/stats-e.js": "export const later = 1;",
    "assets/index-a.css": "body{}",
  };
  // Two chunks are shared on purpose: react by menu and play screen, pixi by play screen and
  // webgl. Each must count only where it is first loaded.
  writeBuild(
    {
      "index.html": {
        file: "assets/index-a.js",
        isEntry: true,
        imports: ["_react-b.js"],
        dynamicImports: [
          "src/screen/play-screen.tsx",
          "src/game/play-game-widget.ts",
          "src/screen/stats-screen.tsx",
        ],
        css: ["assets/index-a.css"],
      },
      "_react-b.js": { file: "assets/react-b.js" },
      "src/screen/play-screen.tsx": {
        file: "assets/play-screen-c.js",
        isDynamicEntry: true,
        imports: ["_react-b.js", "_pixi-d.js"],
        dynamicImports: ["node_modules/pixi.js/webgl.mjs"],
      },
      "src/game/play-game-widget.ts": { file: "assets/play-game-widget-f.js", isDynamicEntry: true },
      "node_modules/pixi.js/webgl.mjs": {
        file: "assets/webgl-g.js",
        isDynamicEntry: true,
        imports: ["_pixi-d.js"],
      },
      "_pixi-d.js": { file: "assets/pixi-d.js" },
      "src/screen/stats-screen.tsx": { file: "assets/stats-e.js", isDynamicEntry: true },
    },
    files,
  );

  const figures = measureBuild(dist);
  // Sorted, because the order of the files follows the walk through the imports, which is not part
  // of the promise.
  expect([...figures.menu.files].sort()).toEqual(["assets/index-a.js", "assets/react-b.js"]);
  expect(figures.menu.gzipBytes).toBe(gzip(files["assets/index-a.js"], files["assets/react-b.js"]));
  // React is left out because the menu already brought it. The stats screen appears in no figure:
  // the entry imports it only dynamically, and it is not one of the match modules.
  expect([...figures.playScreen.files].sort()).toEqual([
    "assets/pixi-d.js",
    "assets/play-game-widget-f.js",
    "assets/play-screen-c.js",
  ]);
  expect(figures.playScreen.gzipBytes).toBe(
    gzip(files["assets/play-screen-c.js"], files["assets/pixi-d.js"], files["assets/play-game-widget-f.js"]),
  );
  // Webgl also imports pixi, but the play screen has loaded that by then.
  expect(figures.onDemand).toEqual({
    files: ["assets/webgl-g.js"],
    gzipBytes: gzip(files["assets/webgl-g.js"]),
  });
  expect(figures.menuWithinTarget).toBe(true);
});

test("without a build it says to build", () => {
  expect(() => measureBuild(path.join(dist, "missing"))).toThrow(/npm run build/);
});
