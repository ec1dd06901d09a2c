/** A typed key under which the registry keeps one kind of service. */
export interface Token<T> {
  readonly name: string;
  /** Carries `T` for type inference only; never set. */
  readonly _type?: T;
}

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name });
}

type Factory<T> = (registry: ServiceRegistry) => T;

/** Fetches a part's code and registers its entries. */
export type DeferredPart = (registry: ServiceRegistry) => Promise<void>;

interface Entry {
  kind: 'single' | 'new';
  factory: Factory<unknown>;
  instance?: unknown;
  built: boolean;
}

/**
 * Where every data source, repository, use case, service and controller is found. Singles are
 * built on first request and kept; controllers (`registerFactory`) are built new on every
 * request. Nothing is built before it is asked for.
 */
export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry>();
  private readonly deferred: DeferredPart[] = [];
  private loading: Promise<void> | null = null;

  registerSingleton<T>(key: Token<T>, factory: Factory<T>): void {
    this.add(key, { kind: 'single', factory, built: false });
  }

  /** A value that already exists (the initialised backend client, the settings). */
  registerInstance<T>(key: Token<T>, instance: T): void {
    this.add(key, { kind: 'single', factory: () => instance, instance, built: true });
  }

  registerFactory<T>(key: Token<T>, factory: Factory<T>): void {
    this.add(key, { kind: 'new', factory, built: false });
  }

  get<T>(key: Token<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Nothing is registered as ${key.name}`);
    if (entry.kind === 'new') return entry.factory(this) as T;
    if (!entry.built) {
      entry.instance = entry.factory(this);
      entry.built = true;
    }
    return entry.instance as T;
  }

  /**
   * Entries whose code travels in a chunk of its own, so the first screen need not wait for it: none of them
   * exists until `loadDeferred()` has resolved.
   */
  registerDeferred(part: DeferredPart): void {
    this.deferred.push(part);
  }

  /**
   * Fetches and registers every deferred part, once; resolves at once when none is left. A part that failed to
   * arrive (the Wi-Fi dropped) stays deferred, and the next call asks for it again.
   */
  loadDeferred(): Promise<void> {
    if (this.deferred.length === 0) return this.loading ?? Promise.resolve();
    this.loading ??= this.loadInTurn().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadInTurn(): Promise<void> {
    for (let part = this.deferred[0]; part; part = this.deferred[0]) {
      await part(this);
      this.deferred.shift();
    }
  }

  isRegistered(key: Token<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether a single has been built yet (for checking that start-up stays lazy). */
  isBuilt(key: Token<unknown>): boolean {
    return this.entries.get(key)?.built ?? false;
  }

  private add(key: Token<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
    this.entries.set(key, entry);
  }
}
