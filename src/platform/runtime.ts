import type { DownloadedFile, RuntimeService } from './types';

/** Version code recorded by the last successful in-app install. */
export const RESOURCE_VERSION_KEY = 'zavimo:runtime:resource-version';
/** Fired on window just before the app leaves, so a watcher can tell a deliberate exit. */
export const EXIT_EVENT = 'zavimo:exit';

/** The update package the sandbox serves for in-app installs. */
export interface AppPackage {
  format: 'zavimo-package';
  versionCode: number;
  versionName: string;
}

export interface BrowserRuntime extends RuntimeService {
  /** True once the app has been told to leave. */
  readonly exited: boolean;
}

export interface RuntimeEnvironment {
  storage: Storage;
  window: Window;
}

function parsePackage(text: string): AppPackage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Record<string, unknown>;
  if (record.format !== 'zavimo-package') return undefined;
  if (!Number.isInteger(record.versionCode) || (record.versionCode as number) <= 0) return undefined;
  return {
    format: 'zavimo-package',
    versionCode: record.versionCode as number,
    versionName: String(record.versionName ?? ''),
  };
}

async function packageText(file: DownloadedFile): Promise<string> {
  if (file.blob) return file.blob.text();
  const answer = await globalThis.fetch(file.tempFilePath);
  return answer.text();
}

/** Splash, version codes, installs and leaving, for the app running in a browser tab. */
export function createBrowserRuntime(
  /** The version code of the app as built. */
  appVersionCode: number,
  env: RuntimeEnvironment = { storage: localStorage, window },
): BrowserRuntime {
  const { storage, window: win } = env;
  let exited = false;

  const resourceVersionCode = (): number => {
    const recorded = Number(storage.getItem(RESOURCE_VERSION_KEY));
    return Number.isInteger(recorded) && recorded > 0 ? recorded : appVersionCode;
  };

  return {
    get exited() {
      return exited;
    },

    closeSplash() {
      win.document.getElementById('splash')?.remove();
    },

    resourceVersionCode,

    runtimeVersionCode: () => appVersionCode,

    openURL(url: string) {
      win.open(url, '_blank', 'noopener');
    },

    async install(file: DownloadedFile, { force }: { force: boolean }) {
      const pack = parsePackage(await packageText(file));
      if (!pack) throw new Error('not an app package');
      // The installer's own check: never go back to, or repeat, an installed version unless forced.
      if (!force && pack.versionCode <= resourceVersionCode()) {
        throw new Error(
          `version ${pack.versionCode} is not newer than the installed ${resourceVersionCode()}`,
        );
      }
      storage.setItem(RESOURCE_VERSION_KEY, String(pack.versionCode));
    },

    restart() {
      // Start again from the entry page: drop the page path from the address, then load afresh.
      const { pathname, search } = win.location;
      win.history.replaceState(null, '', pathname + search);
      win.location.reload();
    },

    exit() {
      exited = true;
      win.dispatchEvent(new Event(EXIT_EVENT));
      // A tab opened by the member cannot be closed by script; then leave the app for a blank page.
      win.close();
      setTimeout(() => {
        if (!win.closed) win.location.replace('about:blank');
      }, 50);
    },
  };
}
