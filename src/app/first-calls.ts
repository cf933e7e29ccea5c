import { installPlatform } from '@/platform';
import { isNativeShell } from '@/platform/capacitor/detect';
import { createBrowserHttp } from '@/platform/http';
import { createSigningModule } from '@/platform/native/signing';
import { createBrowserStorage } from '@/platform/storage';
import { settings } from '@/config/settings';
import { sendFirstCalls } from './launch';

// The entry's first import, so this runs before the rest of the app's code is even evaluated: in
// the browser the store, HTTP and signing are ready at once, and the first screen's calls go out
// with them (the full set of services, installed by the start a moment later, replaces these).
// In the native shell the phone's store loads first; the start sends the calls once it has.
if (!isNativeShell(globalThis)) {
  installPlatform({
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    signing: createSigningModule(settings.signKey),
  });
  sendFirstCalls();
}
