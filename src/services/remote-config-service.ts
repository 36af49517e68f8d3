// Remote configuration: the values the maker publishes on the server (GET /api/config), today the
// list of its other games. Values are fetched once a process, at most once an hour (the last fetch's
// time and values are kept in the preferences store) and within 10 seconds; a key without a fetched
// value reads its default. A failed fetch (no network, time-out, a bad answer) leaves the last
// fetched values or the defaults in place: it never fails the service's initialisation.
import { logger } from "../logger";
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import type { ConfigSource } from "../platform/remote-config/config-source";
import { unawaited } from "../utils/report-error";
import { PREFERENCE_KEYS } from "./preferences-service";

export const FETCH_TIMEOUT_MS = 10_000;
export const MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

export const REMOTE_CONFIG_DEFAULTS = {
  more_games_it: "[{}]",
  more_games_it_ios: "[{}]",
} as const;
export type RemoteConfigKey = keyof typeof REMOTE_CONFIG_DEFAULTS;
type RemoteValues = Record<RemoteConfigKey, string>;

export interface RemoteConfigDependencies {
  /** Where the last fetch's time and values are kept. */
  store: () => Promise<KeyValueStore>;
  source: () => ConfigSource;
  /** The clock and the platform unless given. */
  now?: () => number;
  isIos?: () => boolean;
}

function runsOnIos(): boolean {
  if (typeof navigator === "undefined") return false;
  // iPadOS presents itself as a Mac with a touch screen.
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (/Mac/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

/** The known keys of a stored or served object whose values are texts; anything else is dropped. */
function knownValues(value: unknown): Partial<RemoteValues> {
  if (typeof value !== "object" || value === null) return {};
  const known: Partial<RemoteValues> = {};
  for (const key of Object.keys(REMOTE_CONFIG_DEFAULTS) as RemoteConfigKey[]) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member === "string") known[key] = member;
  }
  return known;
}

function parseStored(text: string | null): Partial<RemoteValues> | null {
  if (text === null) return null;
  try {
    return knownValues(JSON.parse(text));
  } catch {
    return null;
  }
}

export class RemoteConfigService {
  private values: RemoteValues | null = null;
  private readonly deps: Required<RemoteConfigDependencies>;

  constructor(dependencies: RemoteConfigDependencies) {
    this.deps = { now: () => Date.now(), isIos: runsOnIos, ...dependencies };
  }

  /** A service holding the defaults only and fetching nothing, for when its init failed. */
  static withDefaults(dependencies: RemoteConfigDependencies): RemoteConfigService {
    const service = new RemoteConfigService(dependencies);
    service.values = { ...REMOTE_CONFIG_DEFAULTS };
    return service;
  }

  init(): Promise<void> {
    return this.setupRemoteConfig();
  }

  async setupRemoteConfig(): Promise<void> {
    const store = await this.deps.store();
    const stored = parseStored(store.getString(PREFERENCE_KEYS.remoteConfigValues));
    const active: RemoteValues = { ...REMOTE_CONFIG_DEFAULTS, ...stored };
    this.values = active;
    const lastFetch = store.getInt(PREFERENCE_KEYS.remoteConfigFetchTime);
    const now = this.deps.now();
    // A clock set back counts as due, so that a wrong time cannot hold the values for ever.
    const due =
      stored === null ||
      lastFetch === null ||
      now - lastFetch >= MINIMUM_FETCH_INTERVAL_MS ||
      now < lastFetch;
    let updated = false;
    if (due) {
      const fetched = await this.fetchValues();
      if (fetched !== null) {
        const next: RemoteValues = { ...REMOTE_CONFIG_DEFAULTS, ...fetched };
        updated = JSON.stringify(next) !== JSON.stringify(active);
        this.values = next;
        unawaited(
          store.setString(PREFERENCE_KEYS.remoteConfigValues, JSON.stringify(fetched)),
          "saving the remote configuration failed",
        );
        unawaited(
          store.setInt(PREFERENCE_KEYS.remoteConfigFetchTime, now),
          "saving the remote configuration failed",
        );
      }
    }
    logger.debug(`start setupRemoteConfig, updated = ${updated}`);
  }

  /** The list of the maker's other games for this platform, as JSON text; never fetches. */
  moreGamesJson(): string {
    return this.getString(this.deps.isIos() ? "more_games_it_ios" : "more_games_it");
  }

  getString(key: RemoteConfigKey): string {
    if (this.values === null)
      throw new Error("RemoteConfigService._remoteConfig is not set: init() has not completed");
    return this.values[key];
  }

  /** The served values, or null (logged) when they cannot be had within the time-out. */
  private async fetchValues(): Promise<Partial<RemoteValues> | null> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error(`no answer within ${FETCH_TIMEOUT_MS} ms`)),
      FETCH_TIMEOUT_MS,
    );
    try {
      const body = await this.deps.source()(abort.signal);
      if (typeof body !== "object" || body === null || Array.isArray(body))
        throw new Error("the answer is not an object");
      return knownValues(body);
    } catch (error) {
      logger.error(
        "remote configuration could not be fetched; keeping the last values or the defaults",
        error,
      );
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
