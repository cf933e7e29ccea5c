import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushEvent, PushService } from '../types';

// Push in the shell. The client id is the registration token the phone's push service gives
// (FCM on Android, APNs on iOS); asking for it registers once, and a refused permission or a
// failed registration rejects, as the interface says.

export function createNativePush(
  push: Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'>,
): PushService {
  let token: Promise<string> | undefined;

  function register(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
      const done = () => handles.forEach((handle) => void handle.then((h) => h.remove()));
      handles.push(
        push.addListener('registration', ({ value }) => {
          done();
          resolve(value);
        }),
        push.addListener('registrationError', ({ error }) => {
          done();
          reject(new Error('push registration failed: ' + error));
        }),
      );
      void (async () => {
        let { receive } = await push.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale')
          ({ receive } = await push.requestPermissions());
        if (receive !== 'granted') throw new Error('push permission refused');
        await push.register();
      })().catch((error: unknown) => {
        done();
        reject(error);
      });
    });
  }

  return {
    async getClientInfo() {
      token ??= register().catch((error: unknown) => {
        // Asked again at the next launch hook or call.
        token = undefined;
        throw error;
      });
      return { clientid: await token };
    },
    on(event: PushEvent, handler) {
      if (event === 'receive')
        void push.addListener('pushNotificationReceived', (message) => handler(message));
      else void push.addListener('pushNotificationActionPerformed', (action) => handler(action.notification));
    },
  };
}
