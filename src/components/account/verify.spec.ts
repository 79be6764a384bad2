import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ApiError } from '@/api/client';
import { checkCaptcha, fetchCaptchaPuzzle } from '@/api/user';
import { PAGE_CONTEXT_KEY, PageContext } from '@/navigation/pageContext';
import verify from '@/components/account/verify.vue';

vi.mock('@/api/user', () => ({ fetchCaptchaPuzzle: vi.fn(), checkCaptcha: vi.fn() }));

const refused = () => new ApiError('service', '验证失败，请重试', 1);

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.mocked(fetchCaptchaPuzzle).mockResolvedValue({ Id: 'p1', Bg: 'Qkc=', Block: 'QkxL', Y: 60 });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function shown(page?: PageContext) {
  const wrapper = mount(verify, {
    props: { phone: '13800000001' },
    attachTo: document.body,
    global: page ? { provide: { [PAGE_CONTEXT_KEY]: page } } : {},
  });
  await (wrapper.vm as unknown as { show(): Promise<void> }).show();
  await nextTick();
  return wrapper;
}

const el = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);

function pointer(target: HTMLElement | null, type: string, clientX = 0): void {
  target?.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, pointerId: 1 }));
}

/** Drags the knob from x 100 to 100 + distance, then lifts at `liftOn`. */
async function drag(distance: number, liftOn = 'verify-knob'): Promise<void> {
  pointer(el('verify-knob'), 'pointerdown', 100);
  pointer(el('verify-knob'), 'pointermove', 100 + distance);
  pointer(el(liftOn), 'pointerup', 100 + distance);
  await flushPromises();
}

describe('verify', () => {
  it('shows the pictures as base64 PNG addresses, the hint, and the piece at Y − 210 from the track', async () => {
    await shown();
    expect(fetchCaptchaPuzzle).toHaveBeenCalledWith('13800000001');
    expect(el('verify-bg')?.getAttribute('src')).toBe('data:image/png;base64,Qkc=');
    expect(el('verify-piece')?.getAttribute('src')).toBe('data:image/png;base64,QkxL');
    expect(el('verify-piece')?.style.top).toBe('-150px');
    expect(el('verify-track')?.textContent).toContain('拖动左边滑块完成上方拼图');
  });

  it.each([
    ['a drag of 123.7 px', 123.7, 'verify-knob', 123],
    ['a lift on the picture without a drag', 0, 'verify-bg', 0],
  ])('sends %s as x = %s rounded down', async (_, distance, liftOn, x) => {
    vi.mocked(checkCaptcha).mockResolvedValue('');
    await shown();
    if (distance === 0) pointer(el(liftOn), 'pointerup');
    else await drag(distance, liftOn);
    await flushPromises();
    expect(checkCaptcha).toHaveBeenCalledExactlyOnceWith({ key: '13800000001', id: 'p1', x });
    // an empty answer leaves the captcha open and unchanged
    expect(el('verify')).not.toBeNull();
  });

  it('closes and hands the answer on after a right check', async () => {
    vi.mocked(checkCaptcha).mockResolvedValue('pass-1');
    const wrapper = await shown();
    await drag(80);
    expect(wrapper.emitted('veriftSuccess')).toEqual([['pass-1']]);
    expect(el('verify')).toBeNull();
  });

  it('after a failed check fetches a new puzzle and slides the knob to 1, then to 0 after 300 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.mocked(checkCaptcha).mockRejectedValue(refused());
    await shown();
    vi.mocked(fetchCaptchaPuzzle).mockResolvedValue({ Id: 'p2', Bg: 'TkVX', Block: 'TkI=', Y: 20 });
    await drag(80);
    await nextTick();
    expect(console.info).toHaveBeenCalledWith('重置');
    expect(el('verify-knob')?.style.transform).toBe('translateX(1px)');
    expect(el('verify-bg')?.getAttribute('src')).toBe('data:image/png;base64,TkVX');
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(el('verify-knob')?.style.transform).toBe('translateX(0px)');
    // the next check names the new puzzle and starts from the left end
    pointer(el('verify-bg'), 'pointerup');
    await flushPromises();
    expect(vi.mocked(checkCaptcha).mock.lastCall?.[0]).toEqual({ key: '13800000001', id: 'p2', x: 0 });
  });

  it('says what to do, and how to leave, above the puzzle', async () => {
    await shown();
    expect(el('verify-box')?.textContent).toContain('安全验证');
    expect(el('verify-task')?.textContent).toBe('按住下方滑块向右拖动，把拼图移进图中缺口；点击空白处可关闭');
    // the dialog is named by its heading and described by the task
    const box = el('verify-box');
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('安全验证');
    expect(document.getElementById(box?.getAttribute('aria-describedby') ?? '')).toBe(el('verify-task'));
  });

  it.each([
    ['a tap on the dimmed background', 'verify'],
    ['the close mark', 'verify-close'],
  ])('closes on %s, tells the host and sends no check', async (_, target) => {
    const wrapper = await shown();
    pointer(el(target), 'pointerup');
    el(target)?.click();
    await flushPromises();
    expect(el('verify')).toBeNull();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(checkCaptcha).not.toHaveBeenCalled();
  });

  it('is closed first by back, as a tap on the background closes it', async () => {
    const page = new PageContext({ path: '/pages/login/index', query: {} });
    const wrapper = await shown(page);
    expect(page.overlays.value).toHaveLength(1);
    expect(page.closeNewestOverlay()).toBe(true);
    await flushPromises();
    expect(el('verify')).toBeNull();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(page.overlays.value).toHaveLength(0);
  });

  it('opens nothing when the puzzle call fails', async () => {
    vi.mocked(fetchCaptchaPuzzle).mockRejectedValue(refused());
    const wrapper = mount(verify, { props: { phone: '1' }, attachTo: document.body });
    await expect((wrapper.vm as unknown as { show(): Promise<void> }).show()).rejects.toThrow();
    expect(el('verify')).toBeNull();
  });
});
