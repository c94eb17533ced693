import { Slot } from 'expo-router';
import type { ScreenStackModule } from './ScreenStack.types';

// In a browser the history is the stack: every navigation is an entry, Back and Forward walk it,
// and only the current screen is drawn (the query cache shows a screen returned to at once).
function Screens() {
  return <Slot />;
}

// Named so the native bundle check can tell which of the two an export holds.
Screens.displayName = 'OperatorHistory';

const screens = { ScreenStack: Screens, singularNavigation: false } satisfies ScreenStackModule;

export const { ScreenStack, singularNavigation } = screens;
