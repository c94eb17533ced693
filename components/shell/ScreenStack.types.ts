import type { ComponentType } from 'react';

export type ScreenStackModule = {
  /** Draws the current operator screen inside the shell. */
  ScreenStack: ComponentType;
  /**
   * Whether a navigation item brings a screen that is already open to the top instead of opening
   * a second copy.
   */
  singularNavigation: boolean;
};
