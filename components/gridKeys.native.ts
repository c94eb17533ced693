import type { GridKeyProps } from './gridKeys.types';

// Touch screens move by touch; a hardware keyboard reaches each cell through the system's focus.
export const gridKeyProps: GridKeyProps = () => ({});
