import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import upgradeVersions from '@/components/launch/upgradeVersions.vue';
import { PAGE_CONTEXT_KEY, PageContext } from '@/navigation/pageContext';
import { fetchLatestAppPackage, type AppPackageRecord } from '@/api/appPackage';
import { openOtherApp } from '@/platform/browser';
import { createDownload, type DownloadOptions } from '@/platform/download';
import { installPackage, restartApp } from '@/platform/install';
import { stpCommonModule } from '@/platform/plugins/stpCommonModule';
import { getSystemInfo, type SystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';

vi.mock('@/api/appPackage', () => ({ fetchLatestAppPackage: vi.fn() }));
vi.mock('@/platform/browser', () => ({ openOtherApp: vi.fn() }));
vi.mock('@/platform/download', () => ({ createDownload: vi.fn() }));
vi.mock('@/platform/install', () => ({ installPackage: vi.fn(), restartApp: vi.fn() }));
vi.mock('@/platform/plugins/stpCommonModule', () => ({
  PERMISSION_DENIED: '0',
  stpCommonModule: { requestPackageInstalls: vi.fn() },
}));
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

const RECORD: AppPackageRecord = {
  note: '<p>修复了若干问题</p>',
  app_url: 'http://127.0.0.1/assets/packages/quorlin-1.2.0.apk',
  hot_url: 'http://127.0.0.1/assets/packages/quorlin-1.1.1.wgt',
  cosurl: 'https://apps.quorlin.example/app',
  app_size: 10,
  app_sha256: 'a'.repeat(64),
  hot_size: 20,
  hot_sha256: 'b'.repeat(64),
};

let wrapper: VueWrapper<InstanceType<typeof upgradeVersions>>;
let download: DownloadOptions;
const start = vi.fn();

async function check(
  platform: 'android' | 'ios',
  service: AppPackageRecord | undefined,
  installed = '1.1.0',
  page?: PageContext,
) {
  vi.mocked(getSystemInfo).mockReturnValue({ platform, appVersion: installed } as SystemInfo);
  vi.mocked(fetchLatestAppPackage).mockResolvedValue(service && { android: service, ios: service });
  wrapper = mount(upgradeVersions, {
    attachTo: document.body,
    global: page ? { provide: { [PAGE_CONTEXT_KEY]: page } } : {},
  });
  wrapper.vm.checkAPP();
  await settle();
}

async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

const dialogs = () => wrapper.findAll('[data-test="update-dialog"]');
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
const statusText = () => wrapper.find('[data-test="update-status"]').text();
const toasts = () => vi.mocked(showToast).mock.calls;

async function tap(text: string): Promise<void> {
  await button(text)!.trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.mocked(createDownload).mockImplementation((_url, options) => {
    download = options ?? {};
    return { start, abort: vi.fn() };
  });
  vi.mocked(stpCommonModule.requestPackageInstalls).mockResolvedValue('1');
  vi.mocked(installPackage).mockResolvedValue(undefined);
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('update prompt', () => {
  it.each([
    ['no payload', undefined, '1.1.0'],
    ['the same version', { ...RECORD, app_version: '1.1.0' }, '1.1.0'],
    ['a service version of two parts', { ...RECORD, app_version: '1.2' }, '1.1.0'],
    ['an installed version of two parts', { ...RECORD, app_version: '1.1.3' }, '1.1'],
    ['a newer installed version', { ...RECORD, app_version: '1.9.9' }, '2.0.0'],
  ])('offers nothing for %s', async (_, service, installed) => {
    await check('android', service, installed);
    expect(dialogs()).toHaveLength(0);
    expect(createDownload).not.toHaveBeenCalled();
  });

  it('a full update on Android asks for the permission, downloads with every status and shows the install failure', async () => {
    await check('android', { ...RECORD, app_version: '1.2.0' });
    expect(dialogs()).toHaveLength(1);
    expect(wrapper.text()).toContain('V1.2.0');
    expect(wrapper.find('.update-note').html()).toContain('修复了若干问题');
    await tap('立即升级');
    expect(stpCommonModule.requestPackageInstalls).toHaveBeenCalledOnce();
    expect(createDownload).toHaveBeenCalledWith(RECORD.app_url, expect.anything());
    expect(start).toHaveBeenCalledOnce();
    await vi.dynamicImportSettled();
    expect(statusText()).toBe('正在初始化...');
    const seen: string[] = [];
    for (const state of [1, 2, 3] as const) {
      download.onStateChanged!({ state, downloadedSize: 337, totalSize: 1000 });
      await settle();
      seen.push(statusText());
    }
    expect(seen).toEqual(['正在初始化...', '已连接到服务器...', '正在下载...']);
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('33');
    download.onStateChanged!({ state: 4, downloadedSize: 1000, totalSize: 1000 });
    await settle();
    expect(dialogs()).toHaveLength(0);
    vi.mocked(installPackage).mockRejectedValueOnce(new Error('当前环境无法安装应用安装包'));
    download.onComplete!({ status: 200, filePath: 'local://downloads/x/app.apk' });
    await settle();
    expect(installPackage).toHaveBeenCalledWith('local://downloads/x/app.apk', {
      force: true,
      kind: 'app',
      expected: { size: 10, sha256: 'a'.repeat(64) },
    });
    expect(toasts()).toEqual([['当前环境无法安装应用安装包', { duration: 3000 }]]);
    vi.advanceTimersByTime(5000);
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('a refused install permission leaves the dialog with "立即升级" and downloads nothing', async () => {
    vi.mocked(stpCommonModule.requestPackageInstalls).mockResolvedValue('0');
    await check('android', { ...RECORD, app_version: '2.0.0' });
    await tap('立即升级');
    expect(createDownload).not.toHaveBeenCalled();
    expect(button('立即升级')).toBeDefined();
  });

  it.each([
    ['opens the app store address', undefined, []],
    [
      'shows "ios地址有误！！" when it cannot be opened',
      new Error('openURL:fail'),
      [['ios地址有误！！', { duration: 2000 }]],
    ],
  ])('a full update on iOS %s and downloads nothing', async (_, failure, expectedToasts) => {
    if (failure) vi.mocked(openOtherApp).mockRejectedValue(failure);
    else vi.mocked(openOtherApp).mockResolvedValue(undefined);
    await check('ios', { ...RECORD, app_version: '1.2.0' });
    await tap('立即升级');
    expect(openOtherApp).toHaveBeenCalledWith(RECORD.cosurl);
    expect(stpCommonModule.requestPackageInstalls).not.toHaveBeenCalled();
    expect(createDownload).not.toHaveBeenCalled();
    expect(toasts()).toEqual(expectedToasts);
  });

  it('a resource update installs the checked package and restarts 2000 ms later; "暂不升级" closes it', async () => {
    await check('ios', { ...RECORD, app_version: '1.1.3' });
    await tap('暂不升级');
    expect(dialogs()).toHaveLength(0);
    wrapper.vm.checkAPP();
    await settle();
    await tap('立即升级');
    expect(createDownload).toHaveBeenCalledWith(RECORD.hot_url, expect.anything());
    download.onStateChanged!({ state: 4, downloadedSize: 20, totalSize: 20 });
    download.onComplete!({ status: 200, filePath: 'local://downloads/x/r.wgt' });
    await settle();
    expect(installPackage).toHaveBeenCalledWith('local://downloads/x/r.wgt', {
      force: true,
      kind: 'resource',
      expected: { size: 20, sha256: 'b'.repeat(64) },
    });
    expect(statusText()).toBe('更新准备就绪,即将重启...');
    vi.advanceTimersByTime(1999);
    expect(restartApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restartApp).toHaveBeenCalledOnce();
  });

  it('back answers the dialog as "暂不升级", and as "后台下载" once the download runs', async () => {
    const home = new PageContext({ path: '/pages/index/index', query: {} });
    await check('ios', { ...RECORD, app_version: '1.1.3' }, '1.1.0', home);
    expect(home.closeNewestOverlay()).toBe(true);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(createDownload).not.toHaveBeenCalled();
    wrapper.vm.checkAPP();
    await settle();
    await tap('立即升级');
    home.closeNewestOverlay();
    await settle();
    expect(dialogs()).toHaveLength(0);
    // the download goes on behind
    expect(start).toHaveBeenCalledOnce();
    expect(home.overlays.value).toHaveLength(0);
  });

  it('a silent resource update downloads at once without a dialog, once even when checked again', async () => {
    await check('android', { ...RECORD, app_version: '1.1.1', silence: 1 });
    expect(dialogs()).toHaveLength(0);
    expect(createDownload).toHaveBeenCalledOnce();
    wrapper.vm.checkAPP();
    await settle();
    expect(createDownload).toHaveBeenCalledOnce();
    download.onComplete!({ status: 200, filePath: 'local://downloads/x/r.wgt' });
    await settle();
    vi.advanceTimersByTime(2000);
    expect(restartApp).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(0);
  });

  it('a download that ends without 200 shows "网络错误！！！" and closes the dialogs 2000 ms later', async () => {
    await check('android', { ...RECORD, app_version: '1.1.4' });
    await tap('立即升级');
    download.onComplete!({ status: 404 });
    await settle();
    expect(statusText()).toBe('网络错误...');
    expect(toasts()).toEqual([['网络错误！！！', { duration: 2000 }]]);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(installPackage).not.toHaveBeenCalled();
  });
});
