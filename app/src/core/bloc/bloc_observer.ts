/** What the observer and the React bindings see of a controller. */
export interface StateSource<S extends object> {
  readonly state: S;
  readonly isClosed: boolean;
  /** Subscribes to later states; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void;
  close(): Promise<void>;
}

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/** Told of every controller's creation, state change, escaped error and closing. */
export interface BlocObserver {
  onCreate(controller: StateSource<object>): void;
  onChange(controller: StateSource<object>, change: Change<object>): void;
  onError(controller: StateSource<object>, error: unknown): void;
  onClose(controller: StateSource<object>): void;
}

export const silentObserver: BlocObserver = {
  onCreate: () => undefined,
  onChange: () => undefined,
  onError: () => undefined,
  onClose: () => undefined,
};

/**
 * The name of an object's kind as the observer's lines print it: its `kind` tag when it has
 * one (that survives minification), else its class's runtime name.
 */
export function typeName(value: object): string {
  const kind = (value as { kind?: unknown }).kind;
  return typeof kind === 'string' ? kind : value.constructor.name;
}
