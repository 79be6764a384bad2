import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import advertView from '@/components/launch/cc-advertView.vue';
import { dispatchLink } from '@/navigation/contentLinks';
import { getSystemInfo, type SystemInfo } from '@/platform/system';

vi.mock('@/navigation/contentLinks', () => ({ dispatchLink: vi.fn() }));
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }));

type Advert = InstanceType<typeof advertView>;
let wrapper: VueWrapper<Advert>;

const ITEM = {
  id: 5,
  type: 2,
  img: 'content/splash.svg',
  target: 'appRich',
  url: 'kx_play_text',
  disabled: 0,
};
const views = () => Array.from(document.querySelectorAll<HTMLElement>('[data-overlay]'));
const skip = () => views()[1];

function open(props: { timedown?: number; imageUrl?: string }, item: Record<string, unknown> = ITEM) {
  wrapper = mount(advertView, { props });
  wrapper.vm.initAdvert(item);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(getSystemInfo).mockReturnValue({ statusBarHeight: 0 } as SystemInfo);
  window.innerWidth = 375;
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('splash advert', () => {
  it('counts 5 to 1 on the skip button and closes both views 5 s after it appeared', () => {
    open({ timedown: 5, imageUrl: '/assets/content/splash.svg' });
    expect(views()).toHaveLength(2);
    expect(views()[0]!.style.background).toMatch(/#333333|rgb\(51, 51, 51\)/);
    expect(views()[0]!.querySelector('img')!.getAttribute('src')).toBe('/assets/content/splash.svg');
    const seen = [skip()!.textContent];
    for (let i = 0; i < 4; i += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(skip()!.textContent);
    }
    expect(seen).toEqual(['跳过 5', '跳过 4', '跳过 3', '跳过 2', '跳过 1']);
    vi.advanceTimersByTime(1000);
    expect(views()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(dispatchLink).not.toHaveBeenCalled();
  });

  it('places the 68 x 28 skip button 10 px under a 34 px status bar and 170 units from the right edge', () => {
    open({ timedown: 5, imageUrl: '/a.svg' });
    const style = skip()!.style;
    expect([style.top, style.left, style.width, style.height]).toEqual(['44px', '290px', '68px', '28px']);
  });

  it('skip closes at once, stops the countdown and opens no link', () => {
    open({ timedown: 5, imageUrl: '/a.svg' });
    skip()!.click();
    expect(views()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(dispatchLink).not.toHaveBeenCalled();
  });

  it('a tap on the picture opens the link of the advert record and closes the advert', () => {
    open({ timedown: 5, imageUrl: '/a.svg' });
    views()[0]!.click();
    expect(dispatchLink).toHaveBeenCalledExactlyOnceWith({
      timedown: 5,
      imageUrl: '/a.svg',
      ...ITEM,
    });
    expect(views()).toHaveLength(0);
  });

  it.each([
    ['switched off', { imageUrl: '/a.svg' }, { ...ITEM, disabled: 1 }],
    ['without a picture', { imageUrl: '' }, ITEM],
  ])('an advert %s shows nothing', (_, props, item) => {
    open({ timedown: 5, ...props }, item);
    expect(views()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['0 falls back to 4 seconds', 0, '跳过 4'],
    ['the default is 8 seconds', undefined, '跳过 8'],
  ])('countdown start: %s', (_, timedown, text) => {
    open(timedown === undefined ? { imageUrl: '/a.svg' } : { timedown, imageUrl: '/a.svg' });
    expect(skip()!.textContent).toBe(text);
  });

  it('ends its countdown and views when it is unmounted', () => {
    open({ timedown: 5, imageUrl: '/a.svg' });
    wrapper.unmount();
    expect(views()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
