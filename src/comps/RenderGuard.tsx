import React, { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';

import { handleUncaught } from '../utils/uncaught';

/**
 * A render error below draws `fallback` (nothing by default) instead of unmounting the whole app;
 * the error goes to the guarded handler like any other uncaught one. New `resetKeys` try again.
 */
export function RenderGuard({
  children,
  fallback = null,
  resetKeys,
}: {
  children: ReactNode;
  fallback?: ReactNode;
  resetKeys?: unknown[];
}) {
  return (
    <ErrorBoundary fallback={fallback} onError={handleUncaught} resetKeys={resetKeys}>
      {children}
    </ErrorBoundary>
  );
}
