import { describe, expect, it, vi } from 'vitest';
import { installPackage } from './install';
import { requestPayment } from './payment';
import { oneTapLogin } from './plugins/oneTapLogin';
import { stpAlipayModule } from './plugins/stpAlipayModule';
import { stpCommonModule } from './plugins/stpCommonModule';

// Vitest hoists this above the imports, so a module that imports ./toast gets the stub.
vi.mock('./toast', () => ({ showToast: vi.fn() }));

// Without the outside systems the web build must never report a success.
describe('web stand-ins', () => {
  it('one-tap login is unavailable and its screen fails', async () => {
    await expect(oneTapLogin.preCheck()).resolves.toBe(false);
    await expect(
      oneTapLogin.authorize({
        fullScreen: false,
        authButtonText: '本机号码一键登录',
        privacyCheckbox: { size: 20, checkedImage: '', uncheckedImage: '' },
        privacyTerms: [],
      }),
    ).rejects.toThrow();
  });

  it.each(['pay', 'auth'] as const)('Alipay %s calls back once with a failure status', async (operation) => {
    const callback = vi.fn();
    stpAlipayModule[operation]('order', callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback.mock.calls[0]![0]).not.toHaveProperty('resultStatus', '9000');
  });

  it('the install permission is granted, but app packages are not installed and payments fail', async () => {
    await expect(stpCommonModule.requestPackageInstalls()).resolves.toBe('1');
    await expect(installPackage('local://downloads/a/app.apk', { force: true })).rejects.toThrow(
      '当前环境无法安装应用安装包',
    );
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow();
  });
});
