import { lazy, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched when first drawn, or earlier by `preload`. */
export type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

/**
 * One screen of a module, loaded when first shown (or preloaded) so that the first screen's code stays small. A
 * screen whose code has already arrived is drawn at once: through `lazy` it would still suspend for a turn, and a
 * boundary that shows its fallback holds the screen back a further 300 ms (React's throttle for revealing it).
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let loaded: ComponentType | null = null;
  const preload = async (): Promise<ComponentType> => (loaded ??= pick(await load()));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Screen(): ReactNode {
    // Chosen once per mount: switching from the lazy form to the loaded one would remount the screen.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return Object.assign(Screen, { preload });
}

export function isLazyScreen(type: unknown): type is LazyScreen {
  return typeof type === 'function' && 'preload' in type;
}
