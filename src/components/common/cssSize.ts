// Sizes given to components: a number or a bare number text means design units (750 to the
// phone's width), "240rpx" likewise; anything else ("100%", "12px", "auto") is used as given.

/** One design unit; the app frame may set --rpx, otherwise it is computed here. */
export const RPX = 'var(--rpx, calc(min(100vw, 480px) / 750))';

const NUMBER = /^-?\d+(\.\d+)?$/;

export function rpx(units: number): string {
  return units === 0 ? '0' : `calc(${RPX} * ${units})`;
}

export function cssSize(value: string | number | undefined | null): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? rpx(value) : undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (NUMBER.test(text)) return rpx(Number(text));
  if (text.endsWith('rpx') && NUMBER.test(text.slice(0, -3))) return rpx(Number(text.slice(0, -3)));
  return text;
}
