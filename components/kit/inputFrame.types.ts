import type { ReactNode } from 'react';

export type InputFrameProps = {
  /** The field is one line of the kit's own height (no style of its own). */
  fixed: boolean;
  children: ReactNode;
};
