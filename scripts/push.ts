// Sends one push message to every client connected to a running server:
//
//   npm run push -- --title T --body B [--data key=value ...] [--server URL]
//
// The admin token comes from the environment (ADMIN_TOKEN), never from a flag, so that it stays out
// of the shell's history and the process list. The server is --server, else SERVER_URL, else
// http://localhost:<PORT or 8080>. Prints how many clients the message reached; bad input or a
// refusal is reported on stderr with exit status 1.
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { ADMIN_PUSH_ENDPOINT } from "../server/messaging/admin-push";
import { checkPushContent, type PushContent } from "../src/shared/wire-protocol";

const USAGE = "usage: npm run push -- --title T --body B [--data key=value ...] [--server URL]";

export interface PushRequest {
  readonly url: string;
  readonly token: string;
  readonly content: PushContent;
}

export function readPushRequest(args: readonly string[], env: NodeJS.ProcessEnv): PushRequest {
  const { values } = parseArgs({
    args: [...args],
    options: {
      title: { type: "string" },
      body: { type: "string" },
      data: { type: "string", multiple: true },
      server: { type: "string" },
    },
    strict: true,
  });
  const token = env.ADMIN_TOKEN?.trim() ?? "";
  if (token === "") throw new Error("ADMIN_TOKEN must be set in the environment");
  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    const at = pair.indexOf("=");
    if (at <= 0) throw new Error(`--data takes key=value, not "${pair}"`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  const content = checkPushContent({
    title: values.title,
    body: values.body,
    ...(Object.keys(data).length > 0 ? { data } : {}),
  });
  if (content === null)
    throw new Error(`${USAGE}\n(--title and --body are needed, within their size limits)`);
  const server = values.server ?? env.SERVER_URL ?? `http://localhost:${env.PORT?.trim() || "8080"}`;
  return { url: new URL(ADMIN_PUSH_ENDPOINT, server).href, token, content };
}

export async function sendPush(request: PushRequest): Promise<number> {
  const response = await fetch(request.url, {
    method: "POST",
    headers: { authorization: `Bearer ${request.token}`, "content-type": "application/json" },
    body: JSON.stringify(request.content),
  });
  if (response.status === 404) throw new Error("the server has no push endpoint: is ADMIN_TOKEN set for it?");
  if (!response.ok) throw new Error(`the server answered ${response.status}: ${await response.text()}`);
  const { delivered } = (await response.json()) as { delivered: number };
  return delivered;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const delivered = await sendPush(readPushRequest(process.argv.slice(2), process.env));
    console.log(`sent to ${delivered} connected client${delivered === 1 ? "" : "s"}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
