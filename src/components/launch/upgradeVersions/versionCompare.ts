// Which update the installed version needs, given the newest one the service names.

export type UpdateKind = 'full' | 'resource' | 'none';

/**
 * Versions are three whole numbers joined by dots. A new major or minor number is a full update
 * (a new app package), a new third number a resource update installed in place. When either text
 * has fewer than three parts nothing is offered.
 */
export function compareVersions(installed: string, latest: string): UpdateKind {
  const current = installed.split('.');
  const service = latest.split('.');
  if (current.length < 3 || service.length < 3) return 'none';
  const [c0, c1, c2] = current.slice(0, 3).map(Number) as [number, number, number];
  const [s0, s1, s2] = service.slice(0, 3).map(Number) as [number, number, number];
  if (c0 < s0 || (c0 === s0 && c1 < s1)) return 'full';
  if (c0 === s0 && c1 === s1 && c2 < s2) return 'resource';
  return 'none';
}
