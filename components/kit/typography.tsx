import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { colors, font, sizes } from '../theme';

type TextStyleProps = TextProps & { children?: ReactNode };

const base: TextStyle = { fontSize: font.md, lineHeight: sizes.lineBase, color: colors.text };

const styles = StyleSheet.create({
  h1: { ...base, fontSize: font.xxl, lineHeight: 32, fontWeight: '700' },
  h2: { ...base, fontSize: font.xl, lineHeight: 28, fontWeight: '600' },
  h3: { ...base, fontSize: font.lg, lineHeight: 24, fontWeight: '600' },
  body: base,
  muted: { ...base, color: colors.textMuted },
  small: { ...base, fontSize: font.sm, lineHeight: 18, color: colors.textMuted },
  mono: { ...base, fontSize: font.sm, lineHeight: 18, fontFamily: font.mono },
  label: {
    ...base,
    fontSize: font.sm,
    lineHeight: 18,
    fontWeight: '600',
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: sizes.letterSpacing,
  },
});

function styled(own: TextStyle, name: string) {
  function Styled({ style, ...rest }: TextStyleProps) {
    return <Text {...rest} style={[own, style]} />;
  }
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
