import { describe, expect, it } from 'vitest';
import { cssSize, RPX } from '@/components/common/cssSize';

describe('cssSize', () => {
  it.each([
    { value: 240, css: `calc(${RPX} * 240)` },
    { value: '56', css: `calc(${RPX} * 56)` },
    { value: '240rpx', css: `calc(${RPX} * 240)` },
    { value: '12.5rpx', css: `calc(${RPX} * 12.5)` },
    { value: 0, css: '0' },
    { value: '0', css: '0' },
    { value: '100%', css: '100%' },
    { value: '18px', css: '18px' },
    { value: 'auto', css: 'auto' },
    { value: '', css: undefined },
  ])('$value becomes $css', ({ value, css }) => {
    expect(cssSize(value)).toBe(css);
  });
});
