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
  // both have three parts: the defaults are never taken
  const [c0 = 0, c1 = 0, c2 = 0] = current.map(Number);
  const [s0 = 0, s1 = 0, s2 = 0] = service.map(Number);
  if (c0 < s0 || (c0 === s0 && c1 < s1)) return 'full';
  if (c0 === s0 && c1 === s1 && c2 < s2) return 'resource';
  return 'none';
}
