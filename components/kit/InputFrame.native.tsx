import type { InputFrameProps } from './inputFrame.types';

/** Native text fields lay out on their own; the field needs no frame there. */
export function InputFrame({ children }: InputFrameProps) {
  return children;
}
