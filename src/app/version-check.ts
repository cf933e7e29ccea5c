import { platform } from '@/platform';
import { fetch, rap, type Takes } from '@/common/request';

export const UPGRADE_PAGE = '/pages/popup/upGrade';
export const UPGRADE_DELAY_MS = 1000;

/** The newest version as the backend describes it; stored whole under `upGrade`. */
export interface VersionRecord {
  versionName: string;
  versionCode: number;
  /** 0 no update offered, 2 forced, anything else optional. */
  updateStatus: number;
  updateContent: string;
  downloadUrl: string;
  /** 1 App Store, 2 open downloadUrl outside the app, anything else in-app download and install. */
  updateType: number;
}

const api = rap<{ version: Takes<{ type: number; platform: number }, { version?: VersionRecord }> }>({
  version: '/app/version/get.do',
});

/** Whether a version record asks for an upgrade over both installed version codes. */
export function offersUpgrade(record: VersionRecord | null | undefined, installed: number[]): boolean {
  if (!record || Number(record.updateStatus) === 0) return false;
  const code = Math.trunc(Number(record.versionCode));
  if (!Number.isFinite(code)) return false;
  return installed.every((own) => code > Math.trunc(own));
}

/**
 * Asks the backend for the newest version and, when it is newer than what is installed, opens the
 * upgrade page a second later. Runs in the background; the App Store id argument is not needed here.
 */
export function checkVersion(_appStoreId?: string): void {
  const installed = [platform.runtime.resourceVersionCode(), platform.runtime.runtimeVersionCode()];
  const platformNo = platform.device.systemName() === 'iOS' ? 1 : 2;
  fetch('POST', api.version, { type: 1, platform: platformNo }).then(
    (data) => {
      const record = data?.version;
      if (!record || !offersUpgrade(record, installed)) return;
      setTimeout(() => {
        platform.storage.set('upGrade', record);
        platform.navigation.navigateTo(UPGRADE_PAGE);
      }, UPGRADE_DELAY_MS);
    },
    () => {
      // the request layer has shown what went wrong; the check ends here
    },
  );
}
