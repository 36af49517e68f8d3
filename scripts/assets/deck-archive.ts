// The archive of a downloadable design: its pictures as flat entries of a zip. The pictures are
// PNG, already deflated, so they are stored as they are; every entry carries the same fixed time,
// so the same pictures always give the same bytes.
import { type Zippable, zipSync } from "fflate";

export function deckArchive(
  pictures: readonly { readonly name: string; readonly bytes: Uint8Array }[],
): Buffer {
  // A zip holds local date and time fields, which fflate reads from the Date: built from local
  // fields here, they are the same whatever the machine's time zone.
  const mtime = new Date(2020, 0, 1, 12, 0, 0);
  const entries: Zippable = {};
  for (const { name, bytes } of pictures) entries[name] = [bytes, { level: 0, mtime }];
  return Buffer.from(zipSync(entries));
}
