import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SliderBar from '@/components/pickers/SliderBar.vue';
import { ApiError } from '@/api/client';
import {
  drawUpgrade,
  fetchUpgradeRecords,
  fetchUpgradeSkinDetail,
  type UpgradeSkinDetail,
} from '@/api/upgrade';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { playSound } from '@/platform/sound';
import { showToast } from '@/platform/toast';
import { vibrateShort } from '@/platform/vibrate';

vi.mock('@/api/upgrade', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgrade')>()),
  fetchUpgradeSkinDetail: vi.fn(),
  fetchUpgradeRecords: vi.fn(),
  drawUpgrade: vi.fn(),
}));
vi.mock('@/platform/sound', () => ({ playSound: vi.fn(() => ({ stop: vi.fn() })) }));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/vibrate', () => ({ vibrateShort: vi.fn() }));

const SKIN: UpgradeSkinDetail = {
  id: 7,
  name: 'AK-47 | 余烬',
  image_url: 'skins/rifle-ember.png',
  price: 100,
  price_profit_rate: 5,
  cost_profit_rate: 10,
  range_min: 20,
  range_max: 80,
};

let page: TestPage;
const find = (test: string) => page.top().find(`[data-test="${test}"]`);
const pointer = () => (find('ring-pointer').element as HTMLElement).style;
const preset = (label: string) =>
  page
    .top()
    .findAll('[data-test="preset"]')
    .find((b) => b.text() === label);
const overlay = () => document.body.querySelector('[data-test="results"]');

async function open(skin: UpgradeSkinDetail = SKIN): Promise<void> {
  vi.mocked(fetchUpgradeSkinDetail).mockResolvedValue(skin);
  page = await openTestPage('/pages/upgrade/detail?id=7');
}

setUpPageTests();

beforeEach(() => {
  vi.mocked(fetchUpgradeRecords).mockResolvedValue([]);
  vi.mocked(drawUpgrade).mockResolvedValue({
    result: 0,
    point: 250000,
    skin: { name: '赠品', image_url: 'g.png' },
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('upgrade detail: a target that does not come', () => {
  it.each<[string, () => void, string]>([
    [
      'unknown to the service says so',
      () => vi.mocked(fetchUpgradeSkinDetail).mockRejectedValue(new ApiError('service', '饰品不存在', 1)),
      'detail-missing',
    ],
    [
      'that failed to load offers "重新加载"',
      () =>
        vi
          .mocked(fetchUpgradeSkinDetail)
          .mockRejectedValue(new ApiError('network', '网络连接失败，请稍后重试')),
      'load-failed',
    ],
  ])('a target %s, with no game to draw', async (_, arrange, shown) => {
    arrange();
    page = await openTestPage('/pages/upgrade/detail?id=999');
    expect(find(shown).exists()).toBe(true);
    expect(find('draw').exists()).toBe(false);
    expect(find('odds').exists()).toBe(false);
  });

  it('the retry after a failure draws the game of the target', async () => {
    vi.mocked(fetchUpgradeSkinDetail)
      .mockRejectedValueOnce(new ApiError('network', 'x'))
      .mockResolvedValue(SKIN);
    page = await openTestPage('/pages/upgrade/detail?id=7');
    await find('retry').trigger('click');
    await page.settle();
    expect(find('target-name').text()).toBe(SKIN.name);
    expect(find('draw').exists()).toBe(true);
  });
});

describe('upgrade detail: odds and cost', () => {
  it('opens at 50 with the cost for 50 and changes by presets inside the bounds only', async () => {
    await open();
    expect(find('odds').text()).toBe('50%');
    expect(find('cost').text()).toBe('60.5');
    await preset('10%')?.trigger('click');
    expect(showToast).toHaveBeenLastCalledWith('百分比不能小于20%');
    expect(find('odds').text()).toBe('50%');
    await preset('Max')?.trigger('click');
    expect(find('odds').text()).toBe('80%');
    expect(preset('Max')?.classes()).toContain('preset--on');
    expect(find('cost').text()).toBe('93.5');
  });

  it('vibrates at every slider value', async () => {
    await open();
    page.top().findComponent(SliderBar).vm.$emit('changing', 33);
    await page.settle();
    expect(vibrateShort).toHaveBeenCalledTimes(1);
    expect(find('odds').text()).toBe('33%');
  });

  it('refuses a draw at 50 for a skin whose range does not hold it, until the value is inside', async () => {
    await open({ ...SKIN, range_min: 60, range_max: 95 });
    await find('draw').trigger('click');
    expect(showToast).toHaveBeenLastCalledWith('百分比不能小于60%');
    expect(drawUpgrade).not.toHaveBeenCalled();
    await preset('Max')?.trigger('click');
    await find('draw').trigger('click');
    await page.settle();
    expect(drawUpgrade).toHaveBeenCalledWith({ skin_id: '7', range: '95.00' });
  });
});

describe('upgrade detail: the draw timeline', () => {
  it('turns the pointer three turns to the result value, plays the sound, and opens the overlay at 4.5 s', async () => {
    await open();
    vi.useFakeTimers();
    await find('draw').trigger('click');
    await page.settle();
    expect(drawUpgrade).toHaveBeenCalledWith({ skin_id: '7', range: '50.00' });
    expect(pointer().transform).toBe('rotate(1170deg)');
    expect(pointer().transition).toContain('4s cubic-bezier(0, 0, 0.2, 1)');
    expect(playSound).toHaveBeenCalledTimes(1);

    // taps while the pointer turns and in the half second after it stops start nothing
    await find('draw').trigger('click');
    vi.advanceTimersByTime(4499);
    await find('draw').trigger('click');
    await page.settle();
    expect(drawUpgrade).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    const recordsBefore = vi.mocked(fetchUpgradeRecords).mock.calls.length;

    vi.advanceTimersByTime(1);
    await page.settle();
    expect(overlay()?.textContent).toContain('赠品');
    expect(fetchUpgradeRecords).toHaveBeenCalledTimes(recordsBefore + 1);

    // closing: 200 ms later the overlay is gone, and the next draw starts from the top
    (document.body.querySelector('[data-test="results-ok"]') as HTMLElement).click();
    vi.advanceTimersByTime(200);
    await page.settle();
    expect(overlay()).toBeNull();
    vi.mocked(drawUpgrade).mockResolvedValue({ result: 1, point: 0, skin: { name: 'AK-47 | 余烬' } });
    await find('draw').trigger('click');
    await page.settle();
    expect(pointer().transform).toBe('rotate(1080deg)');
  });

  it.each([
    { outcome: 'a success', result: 1, skin: 'AK-47 | 余烬', frame: 'frame-target' },
    { outcome: 'a failure', result: 0, skin: '赠品', frame: 'frame-gift' },
  ])(
    'after $outcome the overlay shows the skin received under the same title, in its frame',
    async (draw) => {
      await open();
      vi.useFakeTimers();
      vi.mocked(drawUpgrade).mockResolvedValue({ result: draw.result, point: 0, skin: { name: draw.skin } });
      await find('draw').trigger('click');
      await page.settle();
      vi.advanceTimersByTime(4500);
      await page.settle();
      const title = overlay()!.querySelector<HTMLImageElement>('[data-test="results-title"]')!;
      expect(title.getAttribute('alt')).toBe('本次获得');
      expect(title.getAttribute('src')).toMatch(/\/static\/upgrade\/result-title\.png$/);
      expect(overlay()!.querySelector<HTMLElement>('.results-frame')!.style.backgroundImage).toContain(
        draw.frame,
      );
      expect(overlay()!.textContent).toContain(draw.skin);
      expect(overlay()!.innerHTML).not.toContain('恭喜');
    },
  );

  it('is silent with the sound off, and a failed draw leaves the pointer at the top and the button usable', async () => {
    await open();
    await find('sound').trigger('click');
    vi.mocked(drawUpgrade).mockRejectedValueOnce(new ApiError('service', '金币余额不足'));
    await find('draw').trigger('click');
    await page.settle();
    expect(pointer().transform).toBe('rotate(0deg)');
    await find('draw').trigger('click');
    await page.settle();
    expect(drawUpgrade).toHaveBeenCalledTimes(2);
    expect(playSound).not.toHaveBeenCalled();
  });

  it('ends its timers with the page: no overlay and no records call after leaving mid-turn', async () => {
    await open();
    vi.useFakeTimers();
    await find('draw').trigger('click');
    await page.settle();
    const calls = vi.mocked(fetchUpgradeRecords).mock.calls.length;
    page.close();
    vi.advanceTimersByTime(10000);
    expect(fetchUpgradeRecords).toHaveBeenCalledTimes(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"换一个" shows another target and the draw stakes for the shown one', async () => {
    await open();
    vi.mocked(fetchUpgradeSkinDetail).mockResolvedValue({ ...SKIN, id: 12, name: 'M4A4 | 潮汐' });
    await find('another').trigger('click');
    await page.settle();
    expect(fetchUpgradeSkinDetail).toHaveBeenLastCalledWith({});
    expect(find('target-name').text()).toBe('M4A4 | 潮汐');
    await find('draw').trigger('click');
    await page.settle();
    expect(drawUpgrade).toHaveBeenCalledWith({ skin_id: '12', range: '50.00' });
  });
});
