// The launch screen already shows the home page while the app builds its own, so that build need not hold the main
// thread in one piece: as a transition, React builds it in slices and gives the browser its turn between them (a
// tap, a scroll, a frame), and commits the finished tree at once.
import { startTransition } from 'react';

import type * as FirstRenderPlatform from './first_render';

export function firstRender(render: () => void): void {
  startTransition(render);
}

({ firstRender }) satisfies typeof FirstRenderPlatform;
