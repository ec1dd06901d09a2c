/** A change another holder of the same storage made: the key (null when everything was cleared) and its new text. */
export type StorageChangeListener = (key: string | null, newValue: string | null) => void;

/** Where the client keeps its session and sign-in verifier. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Tells of changes made elsewhere (another tab of the app), never of this holder's own writes. */
  subscribe?(listener: StorageChangeListener): () => void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** The page's `localStorage`, with the `storage` events by which the browser tells one tab of another's writes. */
export class WebStorage implements KeyValueStorage {
  constructor(
    private readonly area: Storage = window.localStorage,
    private readonly events: EventTarget = window,
  ) {}

  getItem(key: string): string | null {
    return this.area.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.area.setItem(key, value);
  }

  removeItem(key: string): void {
    this.area.removeItem(key);
  }

  subscribe(listener: StorageChangeListener): () => void {
    const handle = (event: Event) => {
      if (!(event instanceof StorageEvent) || event.storageArea !== this.area) return;
      listener(event.key, event.newValue);
    };
    this.events.addEventListener('storage', handle);
    return () => this.events.removeEventListener('storage', handle);
  }
}
