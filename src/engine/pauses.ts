// The awaited pauses of game logic. The real ones use the browser's timers (so fake timers drive
// them in tests); the instant ones let a whole match run without waiting, for the command line.
export interface Pauses {
  wait(milliseconds: number): Promise<void>;
}

export const realPauses: Pauses = {
  wait: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

export const instantPauses: Pauses = {
  wait: () => Promise.resolve(),
};
