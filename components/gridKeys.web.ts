import type { GridKeyProps } from './gridKeys.types';

// react-native-web passes keyboard events of a view through; a handled key scrolls nothing.
export const gridKeyProps: GridKeyProps = (onKey) => ({
  onKeyDown: (e: { key: string; preventDefault: () => void }) => {
    if (onKey(e.key)) e.preventDefault();
  },
});
