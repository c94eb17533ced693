import { lazy, Suspense } from 'react';
import type { CapacityGridProps } from './CapacityGrid';
import { Spinner } from './kit';

// The grid draws on the dashboard and the availability screen only: it loads with the first of
// them, not with the app's first page. Its data helpers stay in ./capacity for both to use.
const Grid = lazy(() => import('./CapacityGrid').then((m) => ({ default: m.CapacityGrid })));

export function CapacityGridLazy(props: CapacityGridProps) {
  return (
    <Suspense fallback={<Spinner label="Loading capacity…" />}>
      <Grid {...props} />
    </Suspense>
  );
}
