// How the server's routes check what they are sent: a value of the wrong type is refused, never
// converted (a number or a list is not taken for a text), and a member that a schema does not name
// is refused with 400, never dropped in silence. Query strings and path parameters arrive as texts,
// so their schemas describe texts.
import type { FastifyServerOptions } from "fastify";

export const STRICT_VALIDATION = {
  ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
} as const satisfies FastifyServerOptions;
