/*
 * Answers a settable system name, and keeps copied texts and dialled numbers in lists a test can
 * read back.
 */
import type { DeviceService } from '../types';

export interface DeviceDouble extends DeviceService {
  name: string;
  /** Texts put on the clipboard, in order. */
  clipboard: string[];
  /** When set, setClipboard fails. */
  clipboardFails: boolean;
  phoneCalls: string[];
}

export function createDeviceDouble(name = 'Android'): DeviceDouble {
  const device: DeviceDouble = {
    name,
    clipboard: [],
    clipboardFails: false,
    phoneCalls: [],
    // Reads the field on every call, so a test can switch `name` after creation.
    systemName: () => device.name,
    setClipboard(text) {
      // A failing copy rejects before the push, so `clipboard` holds successful copies only.
      if (device.clipboardFails) return Promise.reject(new Error('setClipboardData:fail'));
      device.clipboard.push(text);
      return Promise.resolve();
    },
    makePhoneCall(phoneNumber) {
      device.phoneCalls.push(phoneNumber);
    },
  };
  return device;
}
