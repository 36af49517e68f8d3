// The maker's endpoint that sends one push message to every connected client: POST /api/admin/push
// with `Authorization: Bearer <ADMIN_TOKEN>` and {title, body, data?}. Without an admin token the
// endpoint does not exist (404). The token is compared in constant time and never logged or echoed.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { PUSH_LIMITS, type PushContent } from "../../src/shared/wire-protocol";

export const ADMIN_PUSH_ENDPOINT = "/api/admin/push";

export interface AdminPushOptions {
  /** Absent: the endpoint is off. */
  readonly adminToken: string | undefined;
  /** Sends the message and answers how many clients it reached. */
  readonly broadcast: (content: PushContent) => number;
}

const pushBodySchema = {
  type: "object",
  required: ["title", "body"],
  additionalProperties: false,
  properties: {
    title: { type: "string", minLength: 1, maxLength: PUSH_LIMITS.titleLength },
    body: { type: "string", minLength: 1, maxLength: PUSH_LIMITS.bodyLength },
    data: {
      type: "object",
      maxProperties: PUSH_LIMITS.dataEntries,
      propertyNames: { minLength: 1, maxLength: PUSH_LIMITS.dataKeyLength },
      additionalProperties: { type: "string", maxLength: PUSH_LIMITS.dataValueLength },
    },
  },
} as const;

// Hashing first gives both sides the same length, so that the comparison says nothing about it.
function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function sameToken(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/.exec(header ?? "");
  return match?.[1] ?? null;
}

export async function adminPushRoutes(app: FastifyInstance, options: AdminPushOptions): Promise<void> {
  const { adminToken } = options;
  if (adminToken === undefined) return;
  app.post<{ Body: PushContent }>(
    ADMIN_PUSH_ENDPOINT,
    {
      bodyLimit: 64 * 1024,
      schema: { body: pushBodySchema },
      // The token is checked before the body is, so that a caller without it learns nothing.
      preValidation: async (request, reply) => {
        const presented = bearerToken(request.headers.authorization);
        if (presented === null || !sameToken(presented, adminToken)) {
          return reply.code(401).send({ error: "Unauthorized", message: "a valid admin token is needed" });
        }
      },
    },
    async (request) => ({ delivered: options.broadcast(request.body) }),
  );
}
