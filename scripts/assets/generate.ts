// Runs the asset recipes and writes their files under an output folder: all of them, or with
// `ifMissing` only those whose file is absent. Recipes run concurrently; compression happens on
// the thread pool.
import { existsSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { BUILT_IN_DECKS, type BuiltInDeck } from "../../src/component/deck-designs";
import { type AssetJob, commonJobs, designJobs } from "./asset-plan";

export interface GenerateOptions {
  readonly outDir: string;
  readonly ifMissing?: boolean;
  /** The card designs to draw; all built-in ones unless given. */
  readonly designs?: readonly BuiltInDeck[];
}

export interface GenerateReport {
  /** Paths relative to `outDir`, in the order of the plan. */
  readonly written: readonly string[];
  readonly bytes: number;
  readonly skipped: number;
}

export async function generateAssets(options: GenerateOptions): Promise<GenerateReport> {
  const designs = options.designs ?? BUILT_IN_DECKS;
  // The common pictures come first: the background's slow compression then overlaps the cards' drawing.
  const jobs: AssetJob[] = [...commonJobs(), ...designs.flatMap(designJobs)];
  const due = options.ifMissing ? jobs.filter((job) => !existsSync(join(options.outDir, job.path))) : jobs;
  const sizes = await Promise.all(
    due.map(async (job) => {
      const bytes = await job.make();
      const file = join(options.outDir, job.path);
      await mkdir(dirname(file), { recursive: true });
      // Written aside and renamed, so that an interrupted run never leaves a truncated file that
      // a later run with ifMissing would take as done.
      await writeFile(`${file}.partial`, bytes);
      await rename(`${file}.partial`, file);
      return bytes.length;
    }),
  );
  return {
    written: due.map((job) => job.path),
    bytes: sizes.reduce((sum, size) => sum + size, 0),
    skipped: jobs.length - due.length,
  };
}
