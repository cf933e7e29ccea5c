import { APP_VERSION_CODE } from '@/app/settings';
import type { DownloadedFile, RuntimeService } from '../types';

export interface RuntimeDouble extends RuntimeService {
  resourceCode: number;
  runtimeCode: number;
  /** Next install outcomes, in order; without one an install is accepted. */
  installOutcomes: Array<'accept' | 'refuse'>;
  installs: Array<{ file: DownloadedFile; force: boolean }>;
  splashClosed: number;
  openedURLs: string[];
  restarts: number;
  exits: number;
}

export function createRuntimeDouble(): RuntimeDouble {
  const runtime: RuntimeDouble = {
    resourceCode: APP_VERSION_CODE,
    runtimeCode: APP_VERSION_CODE,
    installOutcomes: [],
    installs: [],
    splashClosed: 0,
    openedURLs: [],
    restarts: 0,
    exits: 0,
    closeSplash() {
      runtime.splashClosed++;
    },
    resourceVersionCode: () => runtime.resourceCode,
    runtimeVersionCode: () => runtime.runtimeCode,
    openURL(url) {
      runtime.openedURLs.push(url);
    },
    install(file, { force }) {
      runtime.installs.push({ file, force });
      const outcome = runtime.installOutcomes.shift() ?? 'accept';
      return outcome === 'accept' ? Promise.resolve() : Promise.reject(new Error('install refused'));
    },
    restart() {
      runtime.restarts++;
    },
    exit() {
      runtime.exits++;
    },
  };
  return runtime;
}
