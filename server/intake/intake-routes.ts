// The intake of crash reports and screen views: POST /api/intake/crash and /api/intake/screen-view
// take one record or a batch, checked against a JSON schema (bounded sizes, no other fields), limited
// per client address, stored in SQLite, answered with 204 and no body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CRASH_INTAKE,
  CRASH_LIMITS,
  type CrashRecord,
  MAX_BATCH,
  SCREEN_NAME_PATTERN,
  SCREEN_VIEW_INTAKE,
  type ScreenViewRecord,
} from "../../src/shared/intake-protocol";
import { RateLimiter } from "../rate-limiter";
import { IntakeStore } from "./intake-store";

export interface IntakeOptions {
  /** The data folder, where the intake keeps its SQLite file. */
  readonly dataDir: string;
  /** Records per address and minute; defaults suit one player's device. */
  readonly crashesPerMinute?: number;
  readonly screenViewsPerMinute?: number;
  readonly now?: () => number;
}

const MINUTE_MS = 60_000;

const text = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength }) as const;

const crashSchema = {
  type: "object",
  required: ["message", "stack", "context", "version", "userAgent"],
  additionalProperties: false,
  properties: {
    message: text(CRASH_LIMITS.message, 1),
    stack: text(CRASH_LIMITS.stack),
    context: text(CRASH_LIMITS.context),
    version: text(CRASH_LIMITS.version),
    userAgent: text(CRASH_LIMITS.userAgent),
  },
} as const;

const screenViewSchema = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: { name: { type: "string", pattern: SCREEN_NAME_PATTERN } },
} as const;

const oneOrBatch = (record: object) => ({
  anyOf: [record, { type: "array", minItems: 1, maxItems: MAX_BATCH, items: record }],
});

function intakeRoute<T>(
  app: FastifyInstance,
  url: string,
  record: object,
  limiter: RateLimiter,
  store: (records: readonly T[]) => void,
): void {
  app.post(
    url,
    { bodyLimit: 512 * 1024, schema: { body: oneOrBatch(record) } },
    async (request: FastifyRequest, reply: FastifyReply) => {
      // The schema has checked the body's shape.
      const body = request.body as T | T[];
      const records = Array.isArray(body) ? body : [body];
      if (!limiter.take(request.ip, records.length)) {
        return reply.code(429).send({ error: "Too Many Requests", message: "try again in a minute" });
      }
      store(records);
      return reply.code(204).send();
    },
  );
}

export async function intakeRoutes(app: FastifyInstance, options: IntakeOptions): Promise<void> {
  const { now } = options;
  const store = new IntakeStore(options.dataDir, now);
  app.addHook("onClose", () => store.close());
  const crashes = new RateLimiter(options.crashesPerMinute ?? 30, MINUTE_MS, now);
  const screenViews = new RateLimiter(options.screenViewsPerMinute ?? 300, MINUTE_MS, now);
  intakeRoute<CrashRecord>(app, CRASH_INTAKE, crashSchema, crashes, (records) => store.addCrashes(records));
  intakeRoute<ScreenViewRecord>(app, SCREEN_VIEW_INTAKE, screenViewSchema, screenViews, (records) =>
    store.addScreenViews(records),
  );
}
