import { describe, expect, it } from 'vitest';
import { DESIGN_OUTCOME_COLOURS, OUTCOME_COLOURS } from '@/components/upgrade/outcomeColours';

type Rgb = [number, number, number];

const rgbOf = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** WCAG relative luminance. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrastOnWhite = (rgb: Rgb) => 1.05 / (luminance(rgb) + 0.05);

function hsl([r, g, b]: Rgb): [number, number, number] {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    d === 0 ? 0 : max === rs ? ((gs - bs) / d + 6) % 6 : max === gs ? (bs - rs) / d + 2 : (rs - gs) / d + 4;
  return [h * 60, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

describe('the outcome colours', () => {
  it.each(['won', 'lost'] as const)(
    '%s reads on white, keeps the palette’s hue, and is no darker than needed',
    (key) => {
      const design = hsl(rgbOf(DESIGN_OUTCOME_COLOURS[key]));
      const shown = hsl(rgbOf(OUTCOME_COLOURS[key]));
      expect(contrastOnWhite(rgbOf(OUTCOME_COLOURS[key]))).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(shown[0] - design[0])).toBeLessThan(1);
      expect(Math.abs(shown[1] - design[1])).toBeLessThan(0.01);
      // one step of lightness back towards the palette's colour no longer reads
      expect(contrastOnWhite(fromHsl([shown[0], shown[1], shown[2] + 0.01]))).toBeLessThan(4.5);
    },
  );
});
