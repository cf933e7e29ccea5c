/*
 * Stands in for the app's runtime: version codes come from settable fields, installs follow a
 * scripted queue, and the other operations are only counted or listed.
 */
import type { DownloadedFile, RuntimeService } from '../types';

/** The version code the runtime double starts at, unless a test sets its own. */
export const TEST_VERSION_CODE = 201;

export interface RuntimeDouble extends RuntimeService {
  /**
   * The two codes start equal but are separate fields, so a test can raise one alone.
   */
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
    resourceCode: TEST_VERSION_CODE,
    runtimeCode: TEST_VERSION_CODE,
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
      // Recorded before the outcome is taken, so refused installs are listed as well.
      runtime.installs.push({ file, force });
      // With ['refuse'] queued, the first install rejects and a second one, finding the queue
      // empty, is accepted.
      const outcome = runtime.installOutcomes.shift() ?? 'accept';
      return outcome === 'accept' ? Promise.resolve() : Promise.reject(new Error('install refused'));
    },
    restart() {
      runtime.restarts++;
    },
    // Only counts, as `restart` does: the calling code carries on running afterwards.
    exit() {
      runtime.exits++;
    },
  };
  return runtime;
}
