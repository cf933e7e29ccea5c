import type { DeviceService } from './types';

/** 'iOS', 'Android' or 'Web', from the browser's user agent. */
export function systemNameOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  return 'Web';
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

/** Clipboard, dialling and the system name in the browser. */
export function createBrowserDevice(): DeviceService {
  return {
    systemName: () => systemNameOf(navigator.userAgent),

    async setClipboard(text: string): Promise<void> {
      try {
        if (!navigator.clipboard) throw new Error('no clipboard API');
        await navigator.clipboard.writeText(text);
      } catch {
        // Plain-http origins and older browsers have no Clipboard API; the old way still works there.
        copyWithTextarea(text);
      }
    },

    makePhoneCall(phoneNumber: string): void {
      const link = document.createElement('a');
      link.href = 'tel:' + encodeURI(phoneNumber.replace(/\s+/g, ''));
      link.click();
    },
  };
}
