import type { ReactNode } from 'react';
import { ErrorBox, Spinner } from './feedback';
import { Screen } from './layout';

/** The part of a query result that the branch needs; every TanStack query result fits. */
export type QueryState<T> = {
  data: T | undefined;
  isLoading: boolean;
  error: unknown;
  refetch: () => unknown;
};

export type QueryViewProps<T> = {
  query: QueryState<T>;
  /** Draws the loaded data. */
  children: (data: T) => ReactNode;
  /** The spinner's text while the first read runs. */
  loadingLabel?: string;
  /** Offer "Retry" in the error box (default yes). */
  retry?: boolean;
  /** For a screen whose whole content is this read: a failure shows inside a screen so titled. */
  screen?: { title: string; actions?: ReactNode };
  testID?: string;
};

/**
 * The branch every read of a screen draws: a spinner while the first read runs, the error box with
 * "Retry" when the read failed, and otherwise the content drawn from the data.
 */
export function QueryView<T>({
  query,
  children,
  loadingLabel,
  retry = true,
  screen,
  testID,
}: QueryViewProps<T>) {
  if (query.isLoading) return <Spinner label={loadingLabel} />;
  if (query.error) {
    const onRetry = retry ? () => void query.refetch() : undefined;
    const box = <ErrorBox error={query.error} onRetry={onRetry} testID={testID} />;
    return screen ? (
      <Screen title={screen.title} actions={screen.actions}>
        {box}
      </Screen>
    ) : (
      box
    );
  }
  // A disabled read has neither data nor error: nothing to draw yet.
  return query.data === undefined ? null : <>{children(query.data)}</>;
}
