/*
 * Holds the upgrade page's state around a version record read from storage. load has to run before
 * update, which does nothing without a record. The record's update type decides whether an outside
 * address is opened or a package is downloaded, installed and followed by a restart.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { TransportError } from '@/platform';
import { settings, NETWORK_TIMEOUT } from '@/config/settings';
import { HOME_PAGE } from '@/config/page-paths';
import type { VersionRecord } from '@/app/version-check';

export const UPGRADE_KEY = 'upGrade';
const FAILED = '更新失败';

export function appStoreLink(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}

/** The upgrade page's state and its three update roads. */
export function createUpgradeFlow() {
  const state = reactive({
    record: null as VersionRecord | null,
    /** While true the progress bar replaces the "立即更新" button. */
    downloading: false,
    progress: 0,
  });

  function load(): void {
    state.record = platform.storage.get<VersionRecord>(UPGRADE_KEY) ?? null;
  }

  /** Forced updates cannot be closed. */
  function closable(): boolean {
    // Number lets a stored '2' count as forced too; with no record the value is NaN, so the page
    // can be closed.
    return Number(state.record?.updateStatus) !== 2;
  }

  function fail(message: string): void {
    // This brings the button back and lets update run again.
    state.downloading = false;
    platform.feedback.toast({ title: message, icon: 'none', duration: 2000 });
  }

  async function update(): Promise<void> {
    const record = state.record;
    // A second tap during a download must not start another.
    if (!record || state.downloading) return;
    const type = Number(record.updateType);
    if (type === 1) return platform.runtime.openURL(appStoreLink(settings.appStoreId));
    if (type === 2) return platform.runtime.openURL(record.downloadUrl);

    state.progress = 0;
    state.downloading = true;
    let file;
    try {
      file = await platform.http.download({
        url: record.downloadUrl,
        timeout: NETWORK_TIMEOUT,
        onProgress: (progress) => {
          state.progress = progress;
        },
      });
    } catch (error) {
      return fail((error as TransportError)?.errMsg || FAILED);
    }
    // A download answered with an error status such as 404 resolves instead of throwing, so it is
    // caught here before anything is installed.
    if (file.statusCode !== 200) return fail(FAILED);
    try {
      // Not forced, so the installer's own signature and version checks apply.
      await platform.runtime.install(file, { force: false });
    } catch {
      return fail(FAILED);
    }
    platform.runtime.restart();
  }

  function close(): void {
    platform.storage.remove(UPGRADE_KEY);
    platform.navigation.switchTab(HOME_PAGE);
  }

  return { state, load, closable, update, close };
}
