// The places a write names inside one stored value (a room): the write's paths, each read from
// `from` down. Writes share every node they leave unchanged (tree.ts), so the value differs from the
// one it replaces only along those paths, and a rule may judge them alone instead of every member.
export interface WrittenPaths {
  readonly paths: readonly (readonly string[])[];
  /** The depth of the value in each path: `paths[i].slice(from)` is the place inside it. */
  readonly from: number;
}
