/*
 * Builds the kit's text components from one set of themed styles. Each variant starts from a
 * shared base, and a small factory turns its style into a component that passes the remaining text
 * props through to `Text`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { colors, font, sizes, lineHeight } from '../theme';

type TextStyleProps = TextProps & { children?: ReactNode };

/**
 * Spread first in the variants, so they only state what differs; a change here reaches all of them
 * unless they override that property.
 */
const base: TextStyle = { fontSize: font.md, lineHeight: lineHeight.md, color: colors.text };

const styles = StyleSheet.create({
  h1: { ...base, fontSize: font.xxl, lineHeight: lineHeight.xxl, fontWeight: '700' },
  h2: { ...base, fontSize: font.xl, lineHeight: lineHeight.xl, fontWeight: '600' },
  h3: { ...base, fontSize: font.lg, lineHeight: lineHeight.lg, fontWeight: '600' },
  body: base,
  muted: { ...base, color: colors.textMuted },
  small: { ...base, fontSize: font.sm, lineHeight: lineHeight.sm, color: colors.textMuted },
  mono: { ...base, fontSize: font.sm, lineHeight: lineHeight.sm, fontFamily: font.mono },
  label: {
    ...base,
    fontSize: font.sm,
    lineHeight: lineHeight.sm,
    fontWeight: '600',
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: sizes.letterSpacing,
  },
});

/**
 * `style` is taken out of the props and merged after `own`, so a caller can adjust one property
 * without losing the variant's others.
 */
function styled(own: TextStyle, name: string) {
  function Styled({ style, ...rest }: TextStyleProps) {
    return <Text {...rest} style={[own, style]} />;
  }
  // Without this, the components made here would all show up as `Styled` in React's tools and
  // warnings.
  Styled.displayName = name;
  return Styled;
}

export const H1 = styled(styles.h1, 'H1');
export const H2 = styled(styles.h2, 'H2');
export const H3 = styled(styles.h3, 'H3');
export const Body = styled(styles.body, 'Body');
export const Muted = styled(styles.muted, 'Muted');
export const Small = styled(styles.small, 'Small');
export const Label = styled(styles.label, 'Label');

/** Ids, keys and code: monospace, and selectable so the user can copy them. */
export function Mono({ style, selectable = true, ...rest }: TextStyleProps) {
  return <Text selectable={selectable} {...rest} style={[styles.mono, style]} />;
}
