import type { BackendClient } from '@/core/backend/backend_client';
import type { KeyValueStorage } from '@/core/backend/key_value_storage';
import { isServiceUnreachable } from '@/core/errors/service_unreachable';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A value as the service gave it at `savedAt`, read back from this device. */
export interface SavedCopy<T> {
  value: T;
  savedAt: Date;
}

/** Who is signed in, as far as the copies need to know. */
export interface CopySession {
  /** The user of the session held now; null when signed out. */
  currentUserId(): string | null;
  /** Calls back when the session ends: a sign-out here or in another tab, a revoked refresh. */
  onSignedOut(listener: () => void): () => void;
}

export interface OfflineCopiesOptions {
  /** Off where the app cannot work offline anyway (no service worker): nothing is kept then. */
  enabled?: boolean;
  now?: () => Date;
  /** How long a read waits for the service before answering its copy (`SERVICE_PATIENCE_MS`). */
  patienceMs?: number;
}

interface Stored {
  userId: string;
  copies: Record<string, { savedAt: string; value: JsonValue }>;
}

const STORAGE_KEY = 'kavenda.offline_copies';

/**
 * What one user last read from the service, kept on the device so that his screens still show
 * it while the service cannot be reached. It holds one user's copies at a time, and only for
 * the user it was told to keep them for (`keepFor`: the accounts feature names a signed-in
 * tenant and nobody else). A copy is given back only while that same user's session is held;
 * every sign-out, and every sign-in of someone else, wipes them all.
 */
export class OfflineCopies {
  /** How long the reads of these copies wait for the service (see `CopyOf.patienceMs`). */
  readonly patienceMs: number;
  private holder: string | null = null;
  private readonly enabled: boolean;
  private readonly now: () => Date;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly session: CopySession,
    options: OfflineCopiesOptions = {},
  ) {
    this.enabled = options.enabled ?? true;
    this.now = options.now ?? (() => new Date());
    this.patienceMs = options.patienceMs ?? SERVICE_PATIENCE_MS;
    session.onSignedOut(() => this.forget());
  }

  /** Whose copies may be written from now on (null: nobody's). Anybody else's are wiped at once. */
  keepFor(userId: string | null): void {
    this.holder = this.enabled ? userId : null;
    const stored = this.load();
    if (stored && stored.userId !== this.holder) this.storage.removeItem(STORAGE_KEY);
  }

  /** Whether copies are being kept now: for the signed-in user, who is the one they are kept for. */
  get keeping(): boolean {
    const user = this.session.currentUserId();
    return this.enabled && user !== null && user === this.holder;
  }

  /** Keeps `value` under `key` for the signed-in user, when he is the one copies are kept for. */
  save(key: string, value: JsonValue): void {
    this.saveAll([[key, value]]);
  }

  /** Keeps several copies in one write (see `save`). */
  saveAll(entries: Iterable<readonly [string, JsonValue]>): void {
    const user = this.session.currentUserId();
    if (!this.keeping || user === null) return;
    const stored = this.load();
    const copies = stored?.userId === user ? stored.copies : {};
    const savedAt = this.now().toISOString();
    for (const [key, value] of entries) copies[key] = { savedAt, value };
    try {
      this.storage.setItem(STORAGE_KEY, JSON.stringify({ userId: user, copies } satisfies Stored));
    } catch {
      // The device's storage is full: the copies kept before stay, each with its own time.
    }
  }

  /** The copy under `key`, only when it was saved for the user whose session is held now. */
  read(key: string): SavedCopy<JsonValue> | null {
    const user = this.session.currentUserId();
    if (!this.enabled || user === null) return null;
    const stored = this.load();
    const copy = stored?.userId === user ? stored.copies[key] : undefined;
    if (!copy) return null;
    const savedAt = new Date(copy.savedAt);
    return Number.isNaN(savedAt.getTime()) ? null : { value: copy.value, savedAt };
  }

  /** Wipes every copy and keeps none until told whom for again. */
  forget(): void {
    this.holder = null;
    this.storage.removeItem(STORAGE_KEY);
  }

  private load(): Stored | null {
    const text = this.storage.getItem(STORAGE_KEY);
    if (text === null) return null;
    try {
      const parsed = JSON.parse(text) as Partial<Stored>;
      if (typeof parsed.userId !== 'string' || typeof parsed.copies !== 'object' || parsed.copies === null) return null;
      return parsed as Stored;
    } catch {
      return null;
    }
  }
}

/** The backend client's session, as the copies follow it. */
export function copySessionOf(client: BackendClient): CopySession {
  return {
    currentUserId: () => client.auth.currentUser?.id ?? null,
    onSignedOut: (listener) =>
      client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') listener();
      }),
  };
}

// Which answers came from a copy, and when it was saved. The answers stay the plain lists and
// records every caller expects; only screens that say "saved at" ask.
const savedTimes = new WeakMap<object, Date>();

/** When the copy that `answer` was read from had been saved; null for an answer straight from the service. */
export function savedAtOf(answer: object): Date | null {
  return savedTimes.get(answer) ?? null;
}

/**
 * How long a read that has a copy waits for the service before answering the copy. A phone away
 * from the house's Wi-Fi does not hear "unreachable" from the landlord's PC: its connection just
 * hangs, for minutes.
 */
export const SERVICE_PATIENCE_MS = 6000;

/** How one read keeps its copy and gets it back; `read` may throw when a copy cannot be read any more. */
export interface CopyOf<T> {
  save(value: T): void;
  read(): SavedCopy<T> | null;
  /** How long to wait for the service when there is a copy to answer instead; `SERVICE_PATIENCE_MS` by default. */
  patienceMs?: number;
}

function readSafely<T>(copy: CopyOf<T>): SavedCopy<T> | null {
  try {
    return copy.read();
  } catch {
    // Kept by an older version of the app in a form this one no longer reads.
    return null;
  }
}

function answered<T extends object>(saved: SavedCopy<T>): T {
  savedTimes.set(saved.value, saved.savedAt);
  return saved.value;
}

/**
 * Reads from the service and keeps what it gave as the copy. When the service cannot be reached,
 * or has not answered within the patience while a copy is there, answers the copy instead (marked,
 * see `savedAtOf`); without a copy, the service's own answer or error. A late answer still renews
 * the copy.
 */
export async function withOfflineCopy<T extends object>(load: () => Promise<T>, copy: CopyOf<T>): Promise<T> {
  const request = load();
  void request.then(
    (value) => {
      try {
        copy.save(value);
      } catch (error) {
        // A copy that cannot be kept must not cost the user the answer he has.
        console.warn('offline copy not kept', error);
      }
    },
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), copy.patienceMs ?? SERVICE_PATIENCE_MS);
  });
  try {
    const first = await Promise.race([request.then((value) => ({ value })), late]);
    if (first) return first.value;
    const saved = readSafely(copy);
    return saved ? answered(saved) : await request;
  } catch (error) {
    if (!isServiceUnreachable(error)) throw error;
    const saved = readSafely(copy);
    if (!saved) throw error;
    return answered(saved);
  } finally {
    clearTimeout(timer);
  }
}
