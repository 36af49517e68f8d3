// The app-wide logger: debug for progress, error for failures. It prints in development builds only.
import log from "loglevel";

// Vite sets import.meta.env; under plain Node (the server's tools, the command line) it is absent.
const env = typeof import.meta.env === "object" ? import.meta.env : undefined;
const prints = env?.DEV === true && env.MODE !== "test";

log.setLevel(prints ? "debug" : "silent");

export const logger = {
  debug(message: string, ...details: unknown[]): void {
    log.debug(`🐛 ${message}`, ...details);
  },
  error(message: string, ...details: unknown[]): void {
    log.error(`⛔ ${message}`, ...details);
  },
};
