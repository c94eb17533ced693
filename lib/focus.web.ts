import type { SetupFocus } from './focus.types';

// The query cache already listens to the page's visibility in a browser.
export const setupFocus: SetupFocus = () => () => undefined;
