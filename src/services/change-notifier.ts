// A state holder that tells its listeners after each change; React reads it with useListenable.
import { useSyncExternalStore } from "react";

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get revision(): number {
    return this.version;
  }

  /**
   * addListener as one function bound to this notifier for its whole life: React subscribes again
   * whenever the subscribe function it is given changes, so it must not be made anew at each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component whenever the notifier notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, () => notifier.revision);
  return notifier;
}
