import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/common/RichText.vue';

// the sanitiser itself is checked in a real browser (DOMPurify does not work on happy-dom)
vi.mock('@/platform/richText', () => ({
  sanitizeRichText: (html: unknown) => (typeof html === 'string' ? html : ''),
}));

let windowOpen: MockInstance<typeof window.open>;
beforeEach(() => {
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => windowOpen.mockRestore());

describe('RichText', () => {
  it('opens a tapped web link in the system browser, never inside the app', async () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>see <a href="https://x.test/a"><b>here</b></a></p>' },
    });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('b').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(windowOpen).toHaveBeenCalledWith('https://x.test/a', '_blank', 'noopener,noreferrer');
  });

  it('lets an in-app address in a link move nothing', async () => {
    const before = window.location.hash;
    const wrapper = mount(RichText, { props: { html: '<a href="#/pages/mine/index">me</a>' } });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('a').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(window.location.hash).toBe(before);
  });
});
