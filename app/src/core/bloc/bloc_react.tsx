import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { StateSource } from './bloc_observer';

type AnyController = StateSource<object>;
type ControllerKind<C> = abstract new (...args: never[]) => C;

// Each provider adds its controller in front of those provided above it.
const ProvidedControllers = createContext<readonly AnyController[]>([]);

export type BlocProviderProps<C extends AnyController> =
  | {
      /** Makes the controller this subtree owns; it is closed when the subtree goes away. */ create: () => C;
      children: ReactNode;
    }
  | { /** A controller owned elsewhere (the session controller); never closed here. */ value: C; children: ReactNode };

/** Provides a controller to a subtree. */
export function BlocProvider<C extends AnyController>(props: BlocProviderProps<C>): ReactNode {
  const owned = useOwnedController('create' in props ? props.create : undefined);
  const controller = 'value' in props ? props.value : owned;
  const above = useContext(ProvidedControllers);
  const provided = useMemo(() => (controller ? [controller, ...above] : above), [controller, above]);
  return <ProvidedControllers.Provider value={provided}>{props.children}</ProvidedControllers.Provider>;
}

/**
 * Holds the controller an owner makes. Making the holder has no side effect, so React's
 * development mode may make two and drop one; the controller itself is made on first use,
 * by the render React keeps.
 */
class OwnedController<C extends AnyController> {
  private made: C | undefined;
  private pendingClose: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly create: (() => C) | undefined) {}

  get controller(): C | undefined {
    if (this.made === undefined && this.create) this.made = this.create();
    return this.made;
  }

  mount(): void {
    clearTimeout(this.pendingClose);
  }

  // Closing waits a macrotask so that React's development re-mount keeps the same controller.
  unmount(): void {
    const made = this.made;
    if (made) this.pendingClose = setTimeout(() => void made.close(), 0);
  }
}

/** Creates a controller once for the calling component and closes it when the component unmounts. */
export function useOwnedController<C extends AnyController>(create: (() => C) | undefined): C | undefined {
  const [owned] = useState(() => new OwnedController(create));
  useEffect(() => {
    owned.mount();
    return () => owned.unmount();
  }, [owned]);
  return owned.controller;
}

/** The nearest provided controller of the given kind; throws when none is provided. */
export function useBloc<C extends AnyController>(kind: ControllerKind<C>): C {
  const provided = useContext(ProvidedControllers);
  const found = provided.find((c): c is C => c instanceof kind);
  if (!found) throw new Error(`No ${kind.name} is provided above this component`);
  return found;
}

/** The controller's current state; the component re-renders on every new state. */
export function useBlocState<S extends object>(controller: StateSource<S>): S {
  const current = () => controller.state;
  // The same on React's server side (the build draws the sign-in screen there).
  return useSyncExternalStore((onChange) => controller.subscribe(onChange), current, current);
}

/**
 * Calls `listener` for each new state after mounting (never for the state already current),
 * optionally only when `when(previous, next)` holds. For side effects: navigation, messages.
 */
export function useBlocListener<S extends object>(
  controller: StateSource<S>,
  listener: (state: S) => void,
  when?: (previous: S, next: S) => boolean,
): void {
  const latest = useRef({ listener, when });
  useEffect(() => {
    latest.current = { listener, when };
  });
  useEffect(() => {
    let previous = controller.state;
    return controller.subscribe((next) => {
      const { listener: call, when: filter } = latest.current;
      const wanted = filter ? filter(previous, next) : true;
      previous = next;
      if (wanted) call(next);
    });
  }, [controller]);
}
