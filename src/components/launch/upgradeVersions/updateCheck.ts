// The update check on its own: the service's newest version against the installed one. The home
// page runs it and fetches the update prompt's code only when it finds something to offer.
import { fetchLatestAppPackage, type AppPackageRecord } from '@/api/appPackage';
import { getSystemInfo } from '@/platform/system';
import { compareVersions } from './versionCompare';

export type UpdatePlatform = 'android' | 'ios';

/** An update the installed version needs: its kind and the service's record for this platform. */
export interface UpdateOffer {
  platform: UpdatePlatform;
  kind: 'full' | 'resource';
  record: AppPackageRecord;
}

/** The platform whose packages apply here: Android, or iOS for every other system. */
export function updatePlatform(): UpdatePlatform {
  return getSystemInfo().platform === 'android' ? 'android' : 'ios';
}

/** Asks the service for the newest version; undefined when nothing newer is offered. */
export async function findUpdate(
  platform: UpdatePlatform = updatePlatform(),
): Promise<UpdateOffer | undefined> {
  const info = await fetchLatestAppPackage();
  if (!info) return undefined;
  const record = (platform === 'android' ? info.android : info.ios) ?? {};
  const kind = compareVersions(getSystemInfo().appVersion, record.app_version ?? '');
  return kind === 'none' ? undefined : { platform, kind, record };
}
