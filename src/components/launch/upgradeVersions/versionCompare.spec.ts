import { describe, expect, it } from 'vitest';
import { compareVersions } from '@/components/launch/upgradeVersions/versionCompare';

describe('compareVersions', () => {
  it.each([
    ['1.1.0', '1.2.0', 'full'],
    ['1.1.0', '1.1.3', 'resource'],
    ['1.1.5', '1.1.3', 'none'],
    ['1.1.0', '2.0.0', 'full'],
    ['1.1', '1.1.3', 'none'],
    ['1.1.0', '1.2', 'none'],
    ['2.0.0', '1.9.9', 'none'],
    ['1.1.0', '1.1.0', 'none'],
    ['1.9.0', '1.10.0', 'full'],
    ['1.2.0', '1.1.9', 'none'],
    ['1.1.0.7', '1.1.1', 'resource'],
  ])('installed %s, service %s: %s', (installed, latest, kind) => {
    expect(compareVersions(installed, latest)).toBe(kind);
  });
});
