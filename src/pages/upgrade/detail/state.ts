// The draw page's one state record, shared with its panels (ring, results, records, check panel).
import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { UpgradeRecordRow, UpgradeResultSkin, UpgradeSkinDetail } from '@/api/upgrade';
import { appAsset } from '@/config/assets';
import { Decimal } from '@/utils/decimal';

export interface UpgradeState {
  /** the chosen odds value, percent */
  progressValue: number;
  /** the id the draw stakes for: the route's, or the skin "换一个" showed */
  skinId: string;
  skinInfo: UpgradeSkinDetail;
  isSound: boolean;
  isAnimating: boolean;
  isShowResults: boolean;
  isSuccess: boolean;
  resultSkinInfo: UpgradeResultSkin;
  activeTab: 1 | 2;
  recordList: UpgradeRecordRow[];
  /** the last records load failed: the panel offers a retry instead of "暂无数据" */
  recordsFailed: boolean;
  currentRecord: UpgradeRecordRow;
  isShowFairnessCheckFactor: boolean;
}

export const INITIAL_ODDS = 50;

export function createUpgradeState(): UpgradeState {
  return reactive<UpgradeState>({
    progressValue: INITIAL_ODDS,
    skinId: '',
    skinInfo: {},
    isSound: true,
    isAnimating: false,
    isShowResults: false,
    isSuccess: false,
    resultSkinInfo: {},
    activeTab: 1,
    recordList: [],
    recordsFailed: false,
    currentRecord: {},
    isShowFairnessCheckFactor: false,
  });
}

const KEY: InjectionKey<UpgradeState> = Symbol('upgradeState');

export function provideUpgradeState(state: UpgradeState): void {
  provide(KEY, state);
}

export function useUpgradeState(): UpgradeState {
  const state = inject(KEY);
  if (!state) throw new Error('useUpgradeState outside the upgrade detail page');
  return state;
}

/** A number for the cost: the value, or 0 when absent or not a number. */
function figure(value: unknown): Decimal {
  return Decimal.tryParse(value) ?? new Decimal(0);
}

/**
 * Coins of a draw: price × odds / 100, plus price × price surcharge / 100, then plus that sum ×
 * cost surcharge / 100; two places, halves away from zero, shown without trailing zeros.
 */
export function drawCost(skin: UpgradeSkinDetail, odds: number): string {
  const price = figure(skin.price);
  const priceRate = figure(skin.price_profit_rate);
  const costRate = figure(skin.cost_profit_rate);
  let cost = price.times(figure(odds)).div(100);
  if (priceRate.gt(0)) cost = cost.plus(price.times(priceRate).div(100));
  if (costRate.gt(0)) cost = cost.plus(cost.times(costRate).div(100));
  return new Decimal(cost.toFixed(2)).toString();
}

export const TOO_HIGH = (max: unknown) => `百分比不能大于${String(max)}%`;
export const TOO_LOW = (min: unknown) => `百分比不能小于${String(min)}%`;

/** The bound check of an odds value: the refusal toast's text, or undefined when it may be used. */
export function boundRefusal(skin: UpgradeSkinDetail, value: number): string | undefined {
  if (typeof skin.range_max === 'number' && value > skin.range_max) return TOO_HIGH(skin.range_max);
  if (typeof skin.range_min === 'number' && value < skin.range_min) return TOO_LOW(skin.range_min);
  return undefined;
}

export const POINT_MAX = 1_000_000;

/** Where the pointer stops for a result value, degrees clockwise from the top. */
export function pointAngle(point: number): number {
  return (point / POINT_MAX) * 360;
}

/** The ticking of the turn, our own short recording. */
export const CLOCK_SOUND = appAsset('/static/audio/clock.wav');
/** The pointer's turn: whole turns and seconds. */
export const TURNS = 3;
export const TURN_SECONDS = 4;
/** After the turn starts: the rings stop; then, this much later, the overlay opens. */
export const RINGS_STOP_MS = 3000;
export const OVERLAY_AFTER_RINGS_MS = 1500;
