import { afterEach, describe, expect, it } from 'vitest';
import { getSystemInfo } from './system';
import { installPackage, RESOURCE_VERSION_KEY, sha256Hex } from './install';
import { registerLocalFile } from './localFiles';
import { removeStorage } from './storage';

const bytes = (text: string) => new TextEncoder().encode(text);

async function downloaded(text: string) {
  const data = bytes(text);
  return {
    path: registerLocalFile(new Blob([data]), 'res.wgt', 'downloads'),
    size: data.byteLength,
    sha256: await sha256Hex(data.buffer),
  };
}

// The installed version outlives a test in storage; left there, 1.1.4 would break the refusal
// cases, which expect 1.1.0.
afterEach(() => removeStorage(RESOURCE_VERSION_KEY));

describe('installing a downloaded package in the web build', () => {
  it('installs a resource package that matches its size and SHA-256, and the app then runs its version', async () => {
    const pkg = await downloaded('{"version":"1.1.4"}');
    await installPackage(pkg.path, { force: true, kind: 'resource', expected: pkg });
    expect(getSystemInfo().appVersion).toBe('1.1.4');
    expect(getSystemInfo().resourceVersion).toBe('1.1.4');
  });

  // Both values are required, so leaving one out is refused just like a mismatch. The manifest
  // text is 19 bytes long, so the wrong size case asks for 20.
  it.each([
    ['a wrong SHA-256', (p: { size: number; sha256: string }) => ({ ...p, sha256: '0'.repeat(64) })],
    ['a wrong size', (p: { size: number; sha256: string }) => ({ ...p, size: p.size + 1 })],
    ['no SHA-256', (p: { size: number; sha256: string }) => ({ size: p.size })],
    ['no check at all', () => undefined],
  ])('refuses a resource package with %s and installs nothing', async (_, expected) => {
    const pkg = await downloaded('{"version":"1.1.4"}');
    await expect(
      installPackage(pkg.path, { force: true, kind: 'resource', expected: expected(pkg) }),
    ).rejects.toThrow('更新包校验失败');
    expect(getSystemInfo().appVersion).toBe('1.1.0');
  });

  // The kind is checked before the file is looked up, and the file before its contents, so each
  // call here stops at a different message.
  it('refuses an app package even when it matches, and a file that was never downloaded', async () => {
    const pkg = await downloaded('apk');
    await expect(installPackage(pkg.path, { force: true, kind: 'app', expected: pkg })).rejects.toThrow(
      '当前环境无法安装应用安装包',
    );
    await expect(
      installPackage('local://downloads/none/x.wgt', { kind: 'resource', expected: pkg }),
    ).rejects.toThrow('更新包不存在');
  });
});
