// Runs the asset recipes and writes their files, the app's art under `outDir` and the design
// archives under `storageDir`: all of them, or with `ifMissing` only those whose file is absent.
// Recipes run concurrently; compression happens on the thread pool, WebP encoding in worker threads.
import { existsSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  type BuiltInDeck,
  DECK_DESIGNS,
  type DeckDesign,
  type ExternalDeck,
  isExternalDeck,
} from "../../src/component/deck-designs";
import { type AssetJob, archiveJob, commonJobs, designJobs } from "./asset-plan";

export interface GenerateOptions {
  readonly outDir: string;
  /** The server's storage folder, where "decks/<design>.zip" goes. */
  readonly storageDir: string;
  readonly ifMissing?: boolean;
  /** The card designs to draw; all nine unless given. */
  readonly designs?: readonly DeckDesign[];
}

export interface GenerateReport {
  /** Paths relative to `outDir` or (the archives, "decks/…") to `storageDir`, in the order of the plan. */
  readonly written: readonly string[];
  readonly bytes: number;
  readonly skipped: number;
}

export async function generateAssets(options: GenerateOptions): Promise<GenerateReport> {
  const designs = options.designs ?? DECK_DESIGNS;
  const builtIn = designs.filter((design): design is BuiltInDeck => !isExternalDeck(design));
  const external = designs.filter((design): design is ExternalDeck => isExternalDeck(design));
  // The common pictures come first: the background's slow compression then overlaps the cards' drawing.
  const jobs: { job: AssetJob; file: string }[] = [
    ...[...commonJobs(), ...builtIn.flatMap(designJobs)].map((job) => ({
      job,
      file: join(options.outDir, job.path),
    })),
    ...external.map(archiveJob).map((job) => ({ job, file: join(options.storageDir, job.path) })),
  ];
  const due = options.ifMissing ? jobs.filter(({ file }) => !existsSync(file)) : jobs;
  const sizes = await Promise.all(
    due.map(async ({ job, file }) => {
      const bytes = await job.make();
      await mkdir(dirname(file), { recursive: true });
      // Written aside and renamed, so that an interrupted run never leaves a truncated file that
      // a later run with ifMissing would take as done.
      await writeFile(`${file}.partial`, bytes);
      await rename(`${file}.partial`, file);
      return bytes.length;
    }),
  );
  return {
    written: due.map(({ job }) => job.path),
    bytes: sizes.reduce((sum, size) => sum + size, 0),
    skipped: jobs.length - due.length,
  };
}
