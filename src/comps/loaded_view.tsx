import React, { ComponentType, ReactElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { colors } from './theme';

/** A view whose code comes in a file of its own, fetched when it is first drawn or asked for ahead. */
export type LoadedView<P extends object> = ComponentType<P> & {
  /** Fetches the file now, so a first drawing finds it there; a file that did not come is asked for again then. */
  preload(): void;
};

/**
 * Draws `placeholder` (the background without one) until the file is in, then the view. A file that did not come is a view that failed to
 * draw (the render guard above it shows its fallback); the next drawing asks for it again.
 *
 * Not React.lazy: a view that suspended is drawn later in a retry render, which React may yield in and, when a
 * store read during it has changed (a page's machine starts loading as it is created), throw away and draw again.
 * The page's machine and its first call would then be made twice. A plain state update once the file is in draws
 * the view in one go, as when it was there from the start.
 */
export function loadedView<P extends object>(load: () => Promise<ComponentType<P>>, placeholder?: ReactElement): LoadedView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // the next drawing tries again
        throw error;
      },
    ));

  function Loaded(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchOnce().then(
        (component) => live && setComponent(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    if (failure) throw failure.error;
    if (!Component) return placeholder ?? <View style={{ flex: 1, backgroundColor: colors.background }} />;
    return <Component {...props} />;
  }

  return Object.assign(Loaded, {
    preload: () => {
      fetchOnce().catch(() => {});
    },
  });
}
