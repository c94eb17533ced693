import type { CSSProperties } from 'react';
import { sizes } from '../theme';
import type { InputFrameProps } from './inputFrame.types';

// A keystroke changes the text inside the field, and the browser lays the page out again from
// the nearest box whose size cannot depend on what it holds. react-native-web draws every View
// as a flex box, and a flex item never is such a box, so an edit would lay out everything from
// the document down to the field. A one-line field has the kit's fixed height: a plain block
// holding a box of that height with size and layout containment stops the layout there, and the
// field fills the box as it filled the column before. Paint is not contained, so the focus ring
// still draws outside the field.
const OUTER: CSSProperties = { display: 'block' };
const INNER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  contain: 'size layout',
  height: sizes.inputMinHeight,
};

export function InputFrame({ fixed, children }: InputFrameProps) {
  if (!fixed) return children;
  return (
    <div style={OUTER}>
      <div style={INNER}>{children}</div>
    </div>
  );
}
