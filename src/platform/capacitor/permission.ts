import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PermissionModule } from '../types';

// The runtime-permission module of the shell. The app asks for the position by name ('location'
// on iOS, the Android permission's name there) and reads the answer as its permission dialogue
// expects: 1 granted, 2 the phone's location service is off, 0 refused, { code, message } when the
// question itself failed. Dialling goes through the system's dialler, which needs no permission.

const GRANTED = 1;
const SERVICE_OFF = 2;
const REFUSED = 0;

const LOCATION_NAMES = new Set([
  'location',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
]);
const CALL_PHONE = 'android.permission.CALL_PHONE';

export interface NativePermissionDeps {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  platform: 'ios' | 'android';
  /** Opens an address with the system (the iOS settings page of the app). */
  openURL(url: string): void;
  /** Tells the member where the Android settings are; Android has no address for them. */
  explainSettings(): void;
}

/** Both platforms' plugins say "Location services are not enabled" when the phone's service is off. */
function serviceOff(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /location services? (are|is) not enabled|location disabled/i.test(message);
}

export function createNativePermission(deps: NativePermissionDeps): PermissionModule {
  async function requestLocation(): Promise<unknown> {
    try {
      let { location } = await deps.geolocation.checkPermissions();
      if (location === 'prompt' || location === 'prompt-with-rationale')
        ({ location } = await deps.geolocation.requestPermissions({ permissions: ['location'] }));
      return location === 'granted' ? GRANTED : REFUSED;
    } catch (error) {
      if (serviceOff(error)) return SERVICE_OFF;
      return { code: 'E_PERMISSION', message: error instanceof Error ? error.message : String(error) };
    }
  }

  async function request(name: string): Promise<unknown> {
    if (LOCATION_NAMES.has(name)) return requestLocation();
    if (name === CALL_PHONE) return GRANTED;
    return REFUSED;
  }

  return {
    isIOS: () => deps.platform === 'ios',
    requestIOS: request,
    requestAndroid: request,
    gotoAppSetting() {
      // iOS opens the app's own page of the Settings app by this address.
      if (deps.platform === 'ios') deps.openURL('app-settings:');
      else deps.explainSettings();
    },
  };
}
