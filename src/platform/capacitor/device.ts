import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DeviceService } from '../types';

// Device helpers of the shell. Dialling and addresses outside the app go to the system: the
// shell's WebView hands any address that is not the app's own to the phone (tel: to the dialler).

export interface NativeDeviceDeps {
  /** The operating system the Device plugin reported at start. */
  operatingSystem: string;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  /** Hands an address to the system. */
  openOutside(url: string): void;
}

const NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

export function createNativeDevice(deps: NativeDeviceDeps): DeviceService {
  return {
    systemName: () => NAMES[deps.operatingSystem] ?? deps.operatingSystem,
    async setClipboard(text) {
      await deps.clipboard.write({ string: text });
    },
    makePhoneCall(phoneNumber) {
      deps.openOutside('tel:' + encodeURI(phoneNumber.replace(/\s+/g, '')));
    },
  };
}

/** Opens an address with the system by following a link to it, which the shell's WebView refers out. */
export function openOutsideWith(doc: Document): (url: string) => void {
  return (url) => {
    const link = doc.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  };
}
