// A Sentry DSN, read the same way by the crash reporting (where to send) and by the server's security
// headers (which origin the page may reach). A DSN reads "https://<public key>@<host>[/<path>]/<project id>";
// its envelope address is "<origin>[/<path>]/api/<project id>/envelope/" with the key in the address.

export interface SentryTarget {
  readonly dsn: string;
  readonly envelopeUrl: string;
}

/** The envelope address of a DSN, or null when the text is not a DSN. */
export function parseSentryDsn(dsn: string): SentryTarget | null {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  const key = url.username;
  const match = /^(.*)\/(\d+)\/?$/.exec(url.pathname);
  const valid =
    (url.protocol === "https:" || url.protocol === "http:") &&
    /^[0-9a-f]{16,64}$/i.test(key) &&
    url.search === "" &&
    url.hash === "" &&
    match !== null;
  if (!valid) return null;
  const [, prefix, projectId] = match;
  return {
    dsn: dsn.trim(),
    envelopeUrl: `${url.protocol}//${url.host}${prefix}/api/${projectId}/envelope/?sentry_key=${key}&sentry_version=7`,
  };
}
