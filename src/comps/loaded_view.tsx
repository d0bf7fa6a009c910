import React, { ComponentType, lazy, LazyExoticComponent, ReactElement, Suspense } from 'react';
import { View } from 'react-native';

import { loadNewerRelease } from '../platform/release';
import { colors } from './theme';

/** A view whose code comes in a file of its own, fetched when it is first drawn or asked for ahead. */
export type LoadedView<P extends object> = ComponentType<P> & {
  /** Fetches the file now, so a first drawing finds it there; a file that did not come is asked for again then. */
  preload(): void;
};

type Module<P> = { default: ComponentType<P> };

/**
 * Draws `placeholder` (the background without one) until the file is in, then the view. A file that did not come is a view that failed to
 * draw (the render guard above it shows its fallback); the next drawing asks for it again.
 *
 * A view whose file is already in is drawn in the first go, without the placeholder in between: React takes a
 * module that is there at once when the loader hands it over before returning.
 */
export function loadedView<P extends object>(load: () => Promise<ComponentType<P>>, placeholder?: ReactElement): LoadedView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      async (error: unknown) => {
        // The page's release is gone from the server: the new one loads, and this view waits for the reload.
        if (await loadNewerRelease()) return new Promise<never>(() => undefined);
        loading = undefined; // the next drawing tries again
        view = lazyView();
        throw error;
      },
    ));

  const lazyView = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => {
      const there = loaded;
      if (there) return { then: (take: (module: Module<P>) => void) => take({ default: there }) } as PromiseLike<Module<P>> as Promise<Module<P>>;
      return fetchOnce().then((component) => ({ default: component }));
    });
  let view = lazyView();

  const background = placeholder ?? <View style={{ flex: 1, backgroundColor: colors.background }} />;

  function Loaded(props: P) {
    const Lazy = view as unknown as ComponentType<P>;
    return (
      <Suspense fallback={background}>
        <Lazy {...props} />
      </Suspense>
    );
  }

  return Object.assign(Loaded, {
    preload: () => {
      fetchOnce().catch(() => {});
    },
  });
}
