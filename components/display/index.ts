// What several screens show alike: request rows and badges, finding rows, catalog prices.
// Screens import these from here, never from one another.
export {
  StatusBadge,
  RequestFlags,
  PromisedReady,
  promisedReadyText,
  itemsSummary,
  itemsProgress,
  priceLabel,
  isAwaitingRelease,
  decisionsLabel,
} from './requestDisplay';
export {
  FindingRow,
  findingMetaLine,
  resolveBlockedReason,
  type FindingRowProps,
} from './FindingRow';
export { servicePrice, slaText } from './prices';
export {
  TREAD_DUE_DAYS,
  treadState,
  splitTags,
  newRequestHref,
  platformName,
  capitals,
  type TreadState,
} from './vehicles';
