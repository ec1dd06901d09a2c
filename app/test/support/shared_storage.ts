import type { KeyValueStorage, StorageChangeListener } from '@/core/backend/backend_client';

/**
 * One storage seen by several tabs, as a browser's `localStorage` is: each tab's view tells its
 * subscribers of the other tabs' writes, never of its own, and only of real changes.
 */
export class SharedStorage {
  private readonly values = new Map<string, string>();
  private readonly views = new Set<{ listeners: Set<StorageChangeListener> }>();

  tab(): KeyValueStorage {
    const view = { listeners: new Set<StorageChangeListener>() };
    this.views.add(view);
    const write = (key: string, value: string | null) => {
      if ((this.values.get(key) ?? null) === value) return;
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      for (const other of this.views) if (other !== view) for (const listener of [...other.listeners]) listener(key, value);
    };
    return {
      getItem: (key) => this.values.get(key) ?? null,
      setItem: (key, value) => write(key, value),
      removeItem: (key) => write(key, null),
      subscribe: (listener) => {
        view.listeners.add(listener);
        return () => view.listeners.delete(listener);
      },
    };
  }
}
