// What the client sends to the server's intake, shared by both: the addresses, the records and
// their size limits. A request carries one record or a *batch* (an array) of up to MAX_BATCH.
export const CRASH_INTAKE = "/api/intake/crash";
export const SCREEN_VIEW_INTAKE = "/api/intake/screen-view";
export const MAX_BATCH = 20;

export interface CrashRecord {
  readonly message: string;
  readonly stack: string;
  /** Where the error was caught, e.g. "unhandled rejection". */
  readonly context: string;
  readonly version: string;
  readonly userAgent: string;
}

export interface ScreenViewRecord {
  readonly name: string;
}

export const CRASH_LIMITS = {
  message: 2000,
  stack: 16_000,
  context: 200,
  version: 64,
  userAgent: 512,
} as const satisfies Record<keyof CrashRecord, number>;

export const SCREEN_NAME_PATTERN = "^[A-Za-z0-9_.-]{1,100}$";
