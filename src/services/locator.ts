// The service registry: services are found by their class. Lazy singletons are built at their first
// lookup; asynchronous singletons start as soon as the registering code returns to the event loop (or
// when what they wait for is ready). A failing initialisation is reported and replaced by its fallback,
// so that allReady() always settles and the app reaches its menu.
import { reportError } from "../utils/report-error";

// biome-ignore lint/suspicious/noExplicitAny: a service class of any constructor shape is a key.
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface AsyncOptions<T> {
  dependsOn?: readonly ServiceKey<unknown>[];
  /** Used when the factory fails; without it (or when it fails too) the service stays unavailable. */
  fallback?: () => T | Promise<T>;
}

type Entry =
  | { kind: "lazy"; factory: () => unknown; instance?: unknown }
  | { kind: "async"; ready: Promise<unknown>; instance?: unknown; failed?: unknown };

export class Locator {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.entries.set(key, { kind: "lazy", factory });
  }

  registerSingletonAsync<T>(
    key: ServiceKey<T>,
    factory: () => Promise<T>,
    options: AsyncOptions<T> = {},
  ): void {
    const entry: Entry = { kind: "async", ready: Promise.resolve() };
    entry.ready = (async () => {
      // Start on a later turn of the event loop, after the registering code has returned.
      await Promise.resolve();
      await Promise.all((options.dependsOn ?? []).map((dependency) => this.ready(dependency)));
      try {
        entry.instance = await factory();
      } catch (error) {
        reportError(error, `initialisation of ${key.name} failed`);
        if (!options.fallback) {
          entry.failed = error;
          return;
        }
        try {
          entry.instance = await options.fallback();
        } catch (fallbackError) {
          reportError(fallbackError, `fallback of ${key.name} failed`);
          entry.failed = fallbackError;
        }
      }
    })();
    this.entries.set(key, entry);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.kind === "lazy") {
      entry.instance ??= entry.factory();
      return entry.instance as T;
    }
    if (entry.instance === undefined) {
      throw new Error(entry.failed ? `${key.name} failed to initialise` : `${key.name} is not ready yet`);
    }
    return entry.instance as T;
  }

  /** Completes when the given asynchronous service has settled (ready, fallen back or failed). */
  async ready(key: ServiceKey<unknown>): Promise<void> {
    const entry = this.entries.get(key);
    if (entry?.kind === "async") await entry.ready;
  }

  /** Completes when every asynchronous service has settled. */
  async allReady(): Promise<void> {
    const pending = [...this.entries.values()].flatMap((entry) =>
      entry.kind === "async" ? [entry.ready] : [],
    );
    await Promise.all(pending);
  }
}
