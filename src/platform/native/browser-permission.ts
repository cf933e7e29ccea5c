import { platform } from '@/platform';
import type { PermissionModule } from '@/platform';

// The runtime-permission module as a browser can play it. Only the position needs asking in
// a browser; a browser dials through tel: links without any permission. Whether the phone's
// location service is switched off cannot be known here, so the answer 2 never comes.

const GRANTED = 1;
const REFUSED = 0;

const LOCATION_NAMES = new Set(['location', 'android.permission.ACCESS_FINE_LOCATION']);
const CALL_PHONE = 'android.permission.CALL_PHONE';

export interface PermissionFailure {
  code: 'E_PERMISSION';
  message: string;
}

function failure(message: string): PermissionFailure {
  return { code: 'E_PERMISSION', message };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Lets the browser show its own question by asking for one position. */
function askBrowserForPosition(geolocation: Geolocation): Promise<number> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve(GRANTED),
      // Only a refusal counts as one: a position that could not be had still means the
      // app may locate, and the position service reports the missing fix itself.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? REFUSED : GRANTED),
    );
  });
}

async function requestLocation(): Promise<number | PermissionFailure> {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return failure('当前浏览器不支持定位');
  const permissions = globalThis.navigator.permissions;
  // Browsers without the Permissions API can still ask through the position request.
  if (!permissions) return askBrowserForPosition(geolocation);
  let state: PermissionState;
  try {
    state = (await permissions.query({ name: 'geolocation' })).state;
  } catch (error) {
    return failure('无法查询定位权限：' + errorText(error));
  }
  if (state === 'granted') return GRANTED;
  if (state === 'prompt') return askBrowserForPosition(geolocation);
  return REFUSED;
}

async function request(name: string): Promise<unknown> {
  if (LOCATION_NAMES.has(name)) return requestLocation();
  if (name === CALL_PHONE) return GRANTED;
  return REFUSED;
}

export function createBrowserPermission(): PermissionModule {
  return {
    isIOS: () => platform.device.systemName() === 'iOS',
    requestIOS: request,
    requestAndroid: request,
    gotoAppSetting() {
      void platform.feedback.modal({
        title: '开启定位权限',
        content: '请点击浏览器地址栏旁的网站设置，将“位置信息”设为允许，然后刷新页面。',
        confirmText: '知道了',
        showCancel: false,
      });
    },
  };
}
