import { platform } from '@/platform';

// Clipboard and dialling shared by the order, refund and car-care pages.

const CALL_PHONE = 'android.permission.CALL_PHONE';

/** Puts `text` on the clipboard and says so with a plain toast. */
export async function handCopy(text: string): Promise<void> {
  await platform.device.setClipboard(text);
  platform.feedback.toast({ title: '复制成功', icon: 'none' });
}

/**
 * Dials `number`. Android needs the call permission first; when it is refused the member is
 * offered the number to copy and dial by hand instead.
 */
export async function phoneCall(number: string): Promise<void> {
  const { permission, device, feedback } = platform;
  if (permission.isIOS()) {
    device.makePhoneCall(number);
    return;
  }
  const answer = await permission.requestAndroid(CALL_PHONE);
  if (answer === 1) {
    device.makePhoneCall(number);
    return;
  }
  const { confirm } = await feedback.modal({
    title: '拨打电话需要设置拨号权限',
    content: '手动复制：' + number,
    confirmText: '复制号码',
    showCancel: true,
  });
  if (!confirm) return;
  await device.setClipboard(number);
  feedback.toast({ title: '复制成功', icon: 'success' });
}
