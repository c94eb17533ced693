// The kit's one entry point: screens import every component from here.
export { H1, H2, H3, Body, Muted, Small, Mono, Label } from './typography';
export { Badge, type BadgeProps } from './Badge';
export { Button, type ButtonProps, type ButtonVariant, type ButtonSize } from './Button';
export {
  Card,
  Screen,
  Stack,
  Row,
  Grid,
  Divider,
  type CardProps,
  type CardTone,
  type ScreenProps,
  type StackProps,
  type RowProps,
  type GridProps,
} from './layout';
export {
  Field,
  Input,
  Toggle,
  Checkbox,
  type FieldProps,
  type InputProps,
  type ToggleProps,
  type CheckboxProps,
} from './fields';
export {
  Chip,
  Select,
  MultiSelect,
  type ChipProps,
  type SelectOption,
  type SelectProps,
  type MultiSelectProps,
} from './choice';
export {
  Table,
  nextSort,
  sortRows,
  type CellState,
  type SortDir,
  type TableColumn,
  type TableProps,
  type TableSort,
} from './Table';
export { Modal, type ModalProps } from './Modal';
export {
  ConfirmDialog,
  useConfirm,
  type ConfirmDialogProps,
  type ConfirmRequest,
} from './ConfirmDialog';
export { DoneNotice, useDoneNotice, type DoneNoticeProps } from './DoneNotice';
export {
  ErrorBox,
  Banner,
  Empty,
  Spinner,
  Stat,
  KeyValue,
  ProgressBar,
  progressFraction,
  type ErrorBoxProps,
  type BannerProps,
  type EmptyProps,
  type SpinnerProps,
  type StatProps,
  type KeyValueRow,
  type ProgressBarProps,
} from './feedback';
export { QueryView, type QueryViewProps, type QueryState } from './QueryView';
export { PhotoGrid, type PhotoTile, type PhotoGridProps } from './PhotoGrid';
export { describeError, type ErrorDescription, type FieldLabels } from './describeError';
export { useReservedHeight, type Reserved } from './reserve';
