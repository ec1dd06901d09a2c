/**
 * A newer version of the app that has been fetched and waits to take over, and the way to switch
 * to it. The service worker's registration offers it; the update prompt shows it.
 */
export class AppUpdate {
  private take: (() => Promise<void>) | null = null;
  private readonly listeners = new Set<() => void>();

  /** Whether a newer version waits. */
  get ready(): boolean {
    return this.take !== null;
  }

  /** A newer version is waiting; `take` switches to it (the page reloads once it has). */
  offer(take: () => Promise<void>): void {
    this.take = take;
    for (const listener of [...this.listeners]) listener();
  }

  /** Switches to the waiting version; nothing when none waits. */
  async install(): Promise<void> {
    await this.take?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
