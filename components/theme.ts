// Design tokens of the portal. Components take colours and sizes from here only, so one change of a
// role restyles every screen at once.

export const colors = {
  bg: '#F5F6F8',
  surface: '#FFFFFF',
  surfaceAlt: '#F0F2F5',
  border: '#E1E4EA',
  borderStrong: '#C9CED8',
  text: '#111827',
  // The nearest shade of the original #6B7280 that reads at 4.5:1 on the background, on white and
  // on every soft surface muted text is drawn on (table header, tone backgrounds).
  textMuted: '#626875',
  textFaint: '#9CA3AF',
  primary: '#1F4ED8',
  primaryHover: '#173FB0',
  primarySoft: '#E3EAFD',
  onPrimary: '#FFFFFF',
  success: '#15803D',
  successSoft: '#DCFCE7',
  warning: '#B45309',
  warningSoft: '#FEF3C7',
  danger: '#B91C1C',
  dangerSoft: '#FEE2E2',
  info: '#0E7490',
  infoSoft: '#CFFAFE',
  neutralSoft: '#E5E7EB',
  sidebar: '#0B1020',
  sidebarText: '#C7CCDA',
  sidebarActive: '#1F4ED8',
  sidebarActiveText: '#FFFFFF',
  overlay: 'rgba(17, 24, 39, 0.45)',
} as const;

export type ColorRole = keyof typeof colors;

// Fixed colours that belong to one control's look rather than to a role: pressed shades of the
// danger and success buttons, the zebra stripe of tables and the capacity cell scale.
export const shades = {
  dangerPressed: '#991B1B',
  successPressed: '#166534',
  rowStripe: '#FAFBFC',
  cellGreen: '#BBF7D0',
  cellAmber: '#FDE68A',
  cellRed: '#FCA5A5',
  white: '#FFFFFF',
  transparent: 'transparent',
} as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export type SpaceStep = keyof typeof space;

export const radius = { sm: 4, md: 8, lg: 12, pill: 999 } as const;
export type RadiusStep = keyof typeof radius;

export const font = {
  xs: 11,
  sm: 13,
  md: 14,
  lg: 16,
  xl: 20,
  xxl: 26,
  mono: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
} as const;
export type FontStep = Exclude<keyof typeof font, 'mono'>;

/** Line heights that go with each font step. */
export const lineHeight = { xs: 16, sm: 18, md: 20, lg: 24, xl: 28, xxl: 32 } as const;

export const layout = {
  sidebarWidth: 232,
  sidebarBreakpoint: 900,
  contentMaxWidth: 1240,
} as const;

// Sizes that a single control owns (heights, fixed widths) rather than the spacing scale.
export const sizes = {
  hairline: 1,
  tight: 2,
  dashedBorder: 2,
  bannerTextMinWidth: 200,
  requestInfoMinWidth: 160,
  toneEdge: 4,
  inputMinHeight: 38,
  inputMultilineMinHeight: 96,
  tableHeaderMinHeight: 36,
  tableRowMinHeight: 44,
  tableMinWidth: 640,
  // Tables narrower than this draw each row as a card (a phone, a narrow card on a tablet).
  tableCardsBelow: 560,
  stackedLabelWidth: 88,
  checkbox: 18,
  switchWidth: 40,
  switchHeight: 22,
  brandMark: 28,
  topBarMinHeight: 52,
  // What the hub's name, status, zone and chips take on a phone: three lines.
  topBarHubNarrow: 114,
  keyWidth: 150,
  statMinWidth: 140,
  progressHeight: 6,
  modalWidth: 560,
  modalBodyMaxHeight: 600,
  screenBottomInset: 64,
  cardTitleMinWidth: 120,
  screenTitleMinWidth: 200,
  letterSpacing: 0.4,
  disabledOpacity: 0.5,
  chipDisabledOpacity: 0.45,
  badgeInsetY: 2,
  chipInsetX: 12,
  chipInsetY: 5,
  keyValueGap: 6,
  bubbleMinWidth: 20,
  // Wide enough for the longest count, "99+".
  bubbleSlot: 30,
  cellWidth: 56,
  cellCompactWidth: 44,
  cellHeight: 32,
  poolLabelWidth: 110,
  selectedBorder: 3,
  numberField: 160,
  secretFont: 18,
  secretLineHeight: 26,
} as const;

export type Tone = 'neutral' | 'info' | 'success' | 'warning' | 'danger' | 'primary';

export const TONES: readonly Tone[] = [
  'neutral',
  'info',
  'success',
  'warning',
  'danger',
  'primary',
];

export const toneColors: Record<Tone, { bg: string; fg: string }> = {
  neutral: { bg: colors.neutralSoft, fg: colors.text },
  info: { bg: colors.infoSoft, fg: colors.info },
  success: { bg: colors.successSoft, fg: colors.success },
  warning: { bg: colors.warningSoft, fg: colors.warning },
  danger: { bg: colors.dangerSoft, fg: colors.danger },
  primary: { bg: colors.primarySoft, fg: colors.primary },
};
