import { equals } from '@/core/utils/equals';
import { silentObserver, type BlocObserver, type StateSource } from './bloc_observer';

/** Makes a state current; handlers call it zero or more times, in order. */
export interface Emitter<S> {
  (state: S): void;
  /**
   * True once what this run emits is dropped: the controller closed, or a newer event of a
   * latest-only kind came. A handler checks it before keeping an answer it waited for.
   */
  readonly isDone: boolean;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// Event kinds are their classes; handlers are matched by `instanceof`.
type EventKind<E> = abstract new (...args: never[]) => E;

type StateListener<S> = (state: S) => void;

export interface HandlerOptions {
  /**
   * A newer event of this kind supersedes the runs still waiting: their later emissions are
   * dropped, so a slow answer to an older load (last month, another status or room) never
   * replaces the answer to the load asked for last.
   */
  readonly latestOnly?: boolean;
}

interface Binding<E, S> {
  kind: EventKind<E>;
  handler: EventHandler<E, S>;
  latestOnly: boolean;
  /** Counts the events of a latest-only kind; a run emits only while it holds the newest count. */
  generation: number;
}

/** Passes an error on to the platform's handler of uncaught errors without stopping the caller. */
function reportUncaughtError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The behaviour common to every feature controller: events in, states out.
 *
 * Every event starts its handler at once; handlers that wait on the backend interleave and
 * the last state emitted wins, unless the kind is bound latest-only. There is no queue. A state equal to the current one is not
 * delivered again, except as the first emission. An error that escapes a handler goes to the
 * observer and then to the uncaught-error handler; the controller keeps working. After
 * `close` nothing is emitted and events are dropped.
 */
export abstract class EventStateController<E extends object, S extends object> implements StateSource<S> {
  /** The process-wide observer, installed at start-up. */
  static observer: BlocObserver = silentObserver;
  /** Where escaped errors go after the observer; tests replace it. */
  static uncaughtErrorHandler: (error: unknown) => void = reportUncaughtError;

  private current: S;
  private emitted = false;
  private closed = false;
  private readonly handlers: Binding<E, S>[] = [];
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initialState: S) {
    this.current = initialState;
    EventStateController.observer.onCreate(this);
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Binds an event kind to its handler; done once per kind, in the subclass's constructor. */
  protected on<K extends E>(kind: EventKind<K>, handler: EventHandler<K, S>, options: HandlerOptions = {}): void {
    if (this.handlers.some((h) => h.kind === kind)) {
      throw new Error(`${this.constructor.name}: a handler for ${kind.name} is already bound`);
    }
    this.handlers.push({
      kind,
      handler: handler as EventHandler<E, S>,
      latestOnly: options.latestOnly ?? false,
      generation: 0,
    });
  }

  /** Sends an event; its handler starts now and runs alongside any that are still waiting. */
  add(event: E): void {
    if (this.closed) return;
    const bound = this.handlers.filter((h) => event instanceof h.kind);
    if (bound.length === 0) {
      this.fail(new Error(`${this.constructor.name}: no handler is bound for ${event.constructor.name}`));
      return;
    }
    for (const binding of bound) {
      const emit = this.emitterFor(binding);
      try {
        const running = binding.handler(event, emit);
        if (running instanceof Promise) running.catch((error: unknown) => this.fail(error));
      } catch (error) {
        this.fail(error);
      }
    }
  }

  /** Subscribes to later states; returns the unsubscribe function. */
  subscribe(listener: StateListener<S>): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the state stream; later events and emissions are dropped. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    EventStateController.observer.onClose(this);
  }

  private emitterFor(binding: Binding<E, S>): Emitter<S> {
    const generation = ++binding.generation;
    const isDone = () => this.closed || (binding.latestOnly && binding.generation !== generation);
    const emit = (state: S) => {
      if (!isDone()) this.emit(state);
    };
    return Object.defineProperty(emit, 'isDone', { get: isDone }) as Emitter<S>;
  }

  private emit(next: S): void {
    if (this.closed) return;
    if (this.emitted && equals(next, this.current)) return;
    EventStateController.observer.onChange(this, { currentState: this.current, nextState: next });
    this.current = next;
    this.emitted = true;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.fail(error);
      }
    }
  }

  private fail(error: unknown): void {
    EventStateController.observer.onError(this, error);
    EventStateController.uncaughtErrorHandler(error);
  }
}
