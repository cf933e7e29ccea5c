/*
 * Plays the native permission module: both request methods look their answer up by name in one
 * shared table, and every call is logged in order.
 */
import type { PermissionModule } from '../types';

export type PermissionCall =
  | { op: 'isIOS' }
  | { op: 'requestIOS'; name: string }
  | { op: 'requestAndroid'; permission: string }
  | { op: 'gotoAppSetting' };

export interface PermissionDouble extends PermissionModule {
  ios: boolean;
  /** Answer per permission name ("location", "android.permission.CALL_PHONE", ...); absent means granted (1). */
  answers: Record<string, unknown>;
  calls: PermissionCall[];
}

export function createPermissionDouble(ios = false): PermissionDouble {
  // Testing with `in` rather than by value lets a scripted null or undefined be answered as it
  // stands instead of turning into 1. `permission` is declared below, which works because this
  // body runs only once a request is made.
  const answer = (name: string) => Promise.resolve(name in permission.answers ? permission.answers[name] : 1);
  const permission: PermissionDouble = {
    ios,
    answers: {},
    calls: [],
    isIOS() {
      permission.calls.push({ op: 'isIOS' });
      // Read on each call, so a test can change `ios` midway.
      return permission.ios;
    },
    requestIOS(name) {
      permission.calls.push({ op: 'requestIOS', name });
      return answer(name);
    },
    requestAndroid(name) {
      permission.calls.push({ op: 'requestAndroid', permission: name });
      return answer(name);
    },
    gotoAppSetting() {
      permission.calls.push({ op: 'gotoAppSetting' });
    },
  };
  return permission;
}
