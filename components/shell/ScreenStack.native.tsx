import { Stack } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ScreenShownContext } from '../../lib/data';
import type { ScreenStackModule } from './ScreenStack.types';

/** What a stack screen's navigation object offers about focus. */
type Navigation = {
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

/** Tells the reads of one stack screen whether it is the screen on top. */
function ShownWhileFocused({
  navigation,
  children,
}: {
  navigation: Navigation;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(() => navigation.isFocused());
  useEffect(() => {
    const onFocus = navigation.addListener('focus', () => setShown(true));
    const onBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return <ScreenShownContext.Provider value={shown}>{children}</ScreenShownContext.Provider>;
}

// On a phone the operator screens are a stack: push opens a screen on top and Back (the Android
// button too) returns to the one below as it was left. The screens below stay mounted but poll
// nothing until they are on top again. Navigation items reuse a screen already in the stack, so
// moving around the sidebar does not pile up copies of the same screens.
function Screens() {
  return (
    <Stack
      screenOptions={{ headerShown: false }}
      screenLayout={({ navigation, children }) => (
        <ShownWhileFocused navigation={navigation as unknown as Navigation}>
          {children}
        </ShownWhileFocused>
      )}
    />
  );
}

// Named so the native bundle check can tell which of the two an export holds.
Screens.displayName = 'OperatorStack';

const screens = { ScreenStack: Screens, singularNavigation: true } satisfies ScreenStackModule;

export const { ScreenStack, singularNavigation } = screens;
