import { useQuery as useCachedQuery } from '@tanstack/react-query';
import { createContext, useContext } from 'react';

/**
 * Whether the screen around a read is the one shown. A screen under the top of the operator
 * stack stays mounted (so Back finds it as it was left) but is not shown: its reads stop
 * polling and listening, and catch up when it is shown again. Everything outside a stack screen
 * (the shell, the providers) counts as shown.
 */
export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/**
 * The cache's `useQuery`, bound to the screen it is used on: every named query and every
 * screen's own keyed read goes through this one.
 */
export const useQuery = ((options, client) => {
  const shown = useScreenShown();
  return useCachedQuery({ ...options, subscribed: shown && options.subscribed !== false }, client);
}) as typeof useCachedQuery;
