import { beforeEach, describe, expect, it } from 'vitest';
import { VERSION_NAME } from '@/config/app';
import { installedResourceVersion, keepResourceVersion, RESOURCE_VERSION_KEY } from './resourceVersion';
import { setStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('the installed resource version', () => {
  it('is the one kept over this build', () => {
    keepResourceVersion('1.1.4');
    expect(installedResourceVersion()).toBe('1.1.4');
  });

  it.each([
    ['nothing kept', undefined],
    ['kept over another build', { base: '0.9.0', version: '1.1.4' }],
    ['a record without a version', { base: VERSION_NAME }],
    ['a version that is no text', { base: VERSION_NAME, version: 114 }],
    ['a text instead of a record', '1.1.4'],
    ['null', null],
  ])('is none with %s', (_name, kept) => {
    setStorage(RESOURCE_VERSION_KEY, kept);
    expect(installedResourceVersion()).toBeUndefined();
  });
});
