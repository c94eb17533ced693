import { describe, expect, it } from '@jest/globals';
import { colors } from '../theme';

// WCAG 2 contrast of two "#RRGGBB" colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('muted text', () => {
  // Body text needs 4.5:1. Muted text sits on the app background and on cards, and also on the
  // table header, unseen inbox rows and the soft tone backgrounds of banners and boxes.
  it.each([
    'bg',
    'surface',
    'surfaceAlt',
    'primarySoft',
    'neutralSoft',
    'infoSoft',
    'successSoft',
    'warningSoft',
    'dangerSoft',
  ] as const)('reads at 4.5:1 or more on %s', (role) => {
    expect(contrast(colors.textMuted, colors[role])).toBeGreaterThanOrEqual(4.5);
  });

  it('stays a lighter grey than the text it sets off from', () => {
    expect(luminance(colors.textMuted)).toBeGreaterThan(luminance(colors.text));
    // The lightest shade of its grey that passes: one step lighter fails on some surface.
    expect(contrast(colors.textMuted, colors.neutralSoft)).toBeLessThan(4.6);
  });
});
