import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import {
  addFeedback,
  fetchFeedbackThreads,
  readUploadAnswer,
  uploadPicture,
  type FeedbackForm,
} from '@/api/feedback';
import { contactEmail, contactQQ } from '@/config/endpoints';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { chooseImage, PickerError } from '@/platform/media';
import { setStorage } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import { uploadFile } from '@/platform/upload';
import { copyText } from '@/utils/copy';

vi.mock('@/api/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/feedback')>()),
  addFeedback: vi.fn(),
  fetchFeedbackThreads: vi.fn(),
}));
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}));
vi.mock('@/platform/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/upload')>()),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/utils/copy', () => ({ copyText: vi.fn(async () => true) }));

const envelope = (data: unknown, code = 0, msg = '成功') => JSON.stringify({ code, msg, data });

/** Each upload answers with the next body of `bodies`. */
function answerUploads(...bodies: string[]): void {
  vi.mocked(uploadFile).mockImplementation((options) => {
    const body = bodies.shift() ?? '';
    queueMicrotask(() => options.success?.({ statusCode: 200, data: body }));
    return { onProgressUpdate: () => undefined, abort: () => undefined };
  });
}

let page: TestPage;
const find = (test: string) => page.top().find(`[data-test="${test}"]`);
const sent = () => vi.mocked(addFeedback).mock.calls.map(([form]) => form);

async function addPictures(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await find('add-picture').trigger('click');
    await page.settle();
  }
}

setUpPageTests({ quietLog: false });

beforeEach(() => {
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['local://picked/1/a.png'], tempFiles: [] });
  vi.mocked(addFeedback).mockResolvedValue({ id: 1 });
});

describe('the upload answer', () => {
  it.each([
    ['the stored path', envelope({ file_path: 'uploads/a.png' }), { kind: 'stored', path: 'uploads/a.png' }],
    ['no file_path', envelope({}), { kind: 'stored', path: '' }],
    ['a body that is not JSON', '<html>', { kind: 'stored', path: '' }],
    [
      'a refusal of the service',
      envelope(null, 413, '图片大小不能超过1MB'),
      { kind: 'refused', message: '图片大小不能超过1MB' },
    ],
  ])('%s', (_, body, expected) => {
    expect(readUploadAnswer(body)).toEqual(expected);
  });

  it('carries the bearer header in the field "file"', async () => {
    setStorage('token', 'tok-1');
    answerUploads(envelope({ file_path: 'uploads/a.png' }));
    await expect(uploadPicture('local://picked/1/a.png')).resolves.toEqual({
      kind: 'stored',
      path: 'uploads/a.png',
    });
    expect(vi.mocked(uploadFile).mock.calls[0]![0]).toMatchObject({
      filePath: 'local://picked/1/a.png',
      name: 'file',
      header: { Authorization: 'Bearer tok-1' },
    });
  });
});

describe('feedback page', () => {
  it('uploads a picked picture behind "上传中..." and shows it; its mark removes it', async () => {
    answerUploads(envelope({ file_path: 'uploads/a.png' }), envelope({ file_path: 'uploads/b.png' }));
    page = await openTestPage('/pages/mine/feeback');
    await addPictures(2);
    expect(showLoading).toHaveBeenCalledWith('上传中...');
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(page.top().findAll('[data-test="attachment"]')).toHaveLength(2);
    await page.top().findAll('[data-test="remove"]')[0]!.trigger('click');
    await find('submit').trigger('click');
    await page.settle();
    expect(sent()[0]!.images).toBe('uploads/b.png');
  });

  it.each<[string, () => void, string[]]>([
    [
      'a cancelled picker adds nothing and uploads nothing',
      () => vi.mocked(chooseImage).mockRejectedValue(new PickerError('chooseImage:fail cancel')),
      [],
    ],
    ['an answer that is not JSON adds nothing and says nothing', () => answerUploads('oops'), []],
    [
      'a refused file shows the service’s message',
      () => answerUploads(envelope(null, 413, '图片大小不能超过1MB')),
      ['图片大小不能超过1MB'],
    ],
    [
      'a platform failure shows the failure as JSON',
      () =>
        vi.mocked(uploadFile).mockImplementation((options) => {
          queueMicrotask(() =>
            options.fail?.(
              Object.assign(new Error('x'), {
                reason: 'network',
                errMsg: 'uploadFile:fail network error',
              }) as never,
            ),
          );
          return { onProgressUpdate: () => undefined, abort: () => undefined };
        }),
      ['{"reason":"network","errMsg":"uploadFile:fail network error"}'],
    ],
  ])('%s', async (_, arrange, toasts) => {
    arrange();
    page = await openTestPage('/pages/mine/feeback');
    await addPictures(1);
    expect(page.top().findAll('[data-test="attachment"]')).toHaveLength(0);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t)).toEqual(toasts);
  });

  it('sends the whole form with three pictures joined in order, once for two quick taps, and says "反馈成功"', async () => {
    answerUploads(...['a', 'b', 'c'].map((n) => envelope({ file_path: `uploads/${n}.png` })));
    page = await openTestPage('/pages/mine/feeback');
    await find('content').setValue('打不开');
    await find('contact').setValue('QQ 1');
    await addPictures(3);
    let answer: (value: { id: number }) => void = () => undefined;
    vi.mocked(addFeedback).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await find('submit').trigger('click');
    await find('submit').trigger('click');
    await page.settle();
    answer({ id: 1 });
    await page.settle();
    expect(sent()).toEqual<FeedbackForm[]>([
      {
        title: '内容反馈',
        content: '打不开',
        images: 'uploads/a.png,uploads/b.png,uploads/c.png',
        contact: 'QQ 1',
      },
    ]);
    expect(showToast).toHaveBeenCalledExactlyOnceWith('反馈成功', { icon: 'success' });
    // the form stays filled and a second submission sends it again
    await find('submit').trigger('click');
    await page.settle();
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual(sent()[0]);
  });

  it('sends an empty form unchecked; a failure shows nothing of the page and lets the user try again', async () => {
    vi.mocked(addFeedback).mockRejectedValueOnce(new ApiError('service', '请填写反馈内容', 1));
    page = await openTestPage('/pages/mine/feeback');
    await find('submit').trigger('click');
    await page.settle();
    expect(sent()).toEqual([{ title: '内容反馈', content: '', images: '', contact: '' }]);
    expect(showToast).not.toHaveBeenCalled();
    await find('submit').trigger('click');
    await page.settle();
    expect(sent()).toHaveLength(2);
  });
});

describe('feedback records and contact pages', () => {
  it('draws each thread with the user’s entry under "我" and the replies under "官方客服"', async () => {
    vi.mocked(fetchFeedbackThreads).mockResolvedValue({
      list: [
        {
          id: 3,
          title: '内容反馈',
          content: '打不开',
          images: ['uploads/a.png', 7],
          created_at: 1735689600,
          replies: [{ content: '已处理', created_at: 1735693200 }, 'junk'],
        },
      ],
      total: 1,
    });
    page = await openTestPage('/pages/mine/feeback-records');
    expect(find('mine').text()).toContain('我');
    expect(find('mine').text()).toContain('打不开');
    expect(page.top().findAll('[data-test="thread-picture"]')).toHaveLength(1);
    expect(
      page
        .top()
        .findAll('[data-test="reply"]')
        .map((r) => r.find('.entry-text').text()),
    ).toEqual(['已处理']);
    expect(find('reply').text()).toContain('官方客服');
    expect(page.top().text()).toContain('继续追问');
    expect(page.top().text()).toContain('问题已解决');
  });

  it('shows and copies the configured e-mail address and QQ number', async () => {
    page = await openTestPage('/pages/mine/service');
    expect(page.top().find('.hours').text()).toBe('服务时间 9:30-21:30');
    expect(find('email').text()).toBe(contactEmail);
    expect(find('qq').text()).toBe(contactQQ);
    await find('copy-email').trigger('click');
    await find('copy-qq').trigger('click');
    expect(vi.mocked(copyText).mock.calls).toEqual([[contactEmail], [contactQQ]]);
  });

  it('shows the configured 企业微信 QR picture in its box', async () => {
    page = await openTestPage('/pages/mine/service');
    const picture = find('qr').find('img');
    expect(picture.attributes('src')).toMatch(/\/assets\/content\/wecom-qr\.svg$/);
    expect(picture.attributes('alt')).toBe('企业微信客服二维码');
  });
});
