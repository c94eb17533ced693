import { Stack } from 'expo-router';
import type { ScreenStackModule } from './ScreenStack.types';

// On a phone the operator screens are a stack: push opens a screen on top and Back (the Android
// button too) returns to the one below as it was left. Navigation items reuse a screen already in
// the stack, so moving around the sidebar does not pile up copies of the same screens.
function Screens() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

// Named so the native bundle check can tell which of the two an export holds.
Screens.displayName = 'OperatorStack';

const screens = { ScreenStack: Screens, singularNavigation: true } satisfies ScreenStackModule;

export const { ScreenStack, singularNavigation } = screens;
