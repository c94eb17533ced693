import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';
import type { SetupFocus } from './focus.types';

// A phone has no window focus: coming back to the foreground is the same moment.
export const setupFocus: SetupFocus = () => {
  const onChange = (status: AppStateStatus) => focusManager.setFocused(status === 'active');
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
};
