import { platform } from '@/platform';
import { fetch, rap, type Takes } from '@/common/request';
import { HOME_PAGE } from '@/config/page-paths';
import { sendHomeCallsEarly } from '@/pages/index/home-early';

export const GUIDE_PAGE = '/pages/popup/guide';

const api = rap<{ uploadCid: Takes<{ cid: string }, unknown> }>({ uploadCid: '/app/message/uploadCid.do' });

/**
 * Reports this device's push client id for a signed-in member. The id is not kept under `cid`,
 * so every launch with a session reports it again and the backend always holds the current one.
 */
export function sendCid(): void {
  const cid = platform.storage.get('cid');
  const token = platform.storage.get('sessionkey');
  if (!token || cid) return;
  platform.push.getClientInfo().then(
    (info) => {
      fetch('POST', api.uploadCid, { cid: info.clientid }).catch(() => {
        // a failed report waits for the next launch
      });
    },
    () => {
      // no client id from the push service: nothing to report
    },
  );
}

/** Whether this start goes straight to the home tab: the first-run guide was shown before. */
function guideSeen(): boolean {
  const runFlag = platform.storage.get('runFlag');
  return runFlag !== undefined && runFlag !== null && runFlag !== '';
}

let firstCallsSent = false;

/**
 * Sends the first screen's calls before anything is drawn, once per app process: when the start
 * goes to the home tab, its data is on its way while the tab's code loads and draws.
 */
export function sendFirstCalls(): void {
  if (firstCallsSent) return;
  firstCallsSent = true;
  if (guideSeen()) sendHomeCallsEarly();
}

/** The application's launch hook: runs once per app process, with the empty entry page showing. */
export function launch(): void {
  platform.runtime.closeSplash();
  sendCid();
  // A tapped notification only brings the app to the front, on whatever page it shows.
  platform.push.on('click', () => {});
  platform.push.on('receive', () => {});
  if (guideSeen()) {
    platform.navigation.switchTab(HOME_PAGE);
  } else {
    platform.storage.set('runFlag', 200);
    platform.navigation.redirectTo(GUIDE_PAGE);
  }
}
