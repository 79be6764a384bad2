// The Node versions package.json names are ones that every installed package accepts, and this
// machine's Node is one of them, so `npm ci` prints no EBADENGINE warning. A package that moves
// to a newer Node needs a pinned version in `overrides` (or another version of what pulls it in).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `engines.node` range of a manifest, if it names one. */
function nodeRange(manifest: unknown): string | undefined {
  if (!isRecord(manifest) || !isRecord(manifest.engines)) return undefined;
  const node = manifest.engines.node;
  return typeof node === 'string' ? node : undefined;
}

/** Every package the lock file placed on this machine (packages for other platforms are left out). */
function installedPackages(): Array<{ name: string; range: string | undefined }> {
  const lock = readJson(path.join(ROOT, 'package-lock.json'));
  const places = isRecord(lock) && isRecord(lock.packages) ? Object.keys(lock.packages) : [];
  return places
    .filter((place) => place !== '' && existsSync(path.join(ROOT, place, 'package.json')))
    .map((place) => ({
      name: place.replace(/^.*node_modules\//, ''),
      range: nodeRange(readJson(path.join(ROOT, place, 'package.json'))),
    }));
}

const projectRange = nodeRange(readJson(path.join(ROOT, 'package.json')));

describe('the Node versions in package.json', () => {
  it('include the Node that runs the tests', () => {
    expect(projectRange).toBeDefined();
    expect(semver.satisfies(process.version, projectRange ?? '')).toBe(true);
  });

  it('are accepted by every installed package', () => {
    const packages = installedPackages();
    expect(packages.length).toBeGreaterThan(100);
    const refusing = packages
      .filter(({ range }) => range !== undefined && !semver.subset(projectRange ?? '', range))
      .map(({ name, range }) => `${name} wants ${range}`);
    expect(refusing).toEqual([]);
  });
});
