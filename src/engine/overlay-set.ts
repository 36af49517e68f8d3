// The names of the interface overlays a scene wants shown, in the order they were added.
// Adding a present name or removing an absent one changes nothing and tells nobody;
// notify() tells subscribers without a change (a countdown uses it to redraw).
export class OverlaySet {
  private readonly names = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get active(): readonly string[] {
    return [...this.names];
  }

  /** Changes with every change and every notification; lets React read the set as a snapshot. */
  get revision(): number {
    return this.version;
  }

  isActive(name: string): boolean {
    return this.names.has(name);
  }

  add(name: string): void {
    if (this.names.has(name)) return;
    this.names.add(name);
    this.notify();
  }

  remove(name: string): void {
    if (!this.names.delete(name)) return;
    this.notify();
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
