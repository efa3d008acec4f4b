/*
 * Checks the shades and contrast ratios of readable-color: the default tags against both a lower
 * and an upper contrast bound, then single colours with exact results.
 */
import { describe, expect, it } from 'vitest';
import { defaultTags } from '../../core/state/default-tags';
import { LIGHTEST_BACKGROUND, TEXT_CONTRAST, contrastRatio, readableTextColor } from './readable-color';

describe('readableTextColor', () => {
  it('gives every default tag a text shade that reads at 4.5:1 on white and on light grey, darker than the dot', () => {
    for (const tag of defaultTags()) {
      const shade = readableTextColor(tag.color);
      expect(contrastRatio(shade, LIGHTEST_BACKGROUND)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrastRatio(shade, '#ffffff')).toBeGreaterThan(contrastRatio(tag.color, '#ffffff'));
      // Not needlessly dark: the hue stays recognisable.
      expect(contrastRatio(shade, '#ffffff')).toBeLessThan(6);
    }
  });

  // White shows the 1 % steps: 43 % gives #6e6e6e, about 4.47:1 on the light grey and just short,
  // while 42 % gives 107, or #6b6b6b, which passes.
  it.each([
    ['a dark colour that already reads', '#1a1a1a', '#1a1a1a'],
    ['short hex is understood', '#fff', '#6b6b6b'],
    ['not a colour', 'tomato', 'tomato'],
  ])('%s', (_case, color, expected) => {
    expect(readableTextColor(color)).toBe(expected);
  });

  it('measures contrast as WCAG does', () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });
});
