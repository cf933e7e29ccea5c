/*
 * Runs handCopy and phoneCall against a test platform that records clipboard writes, toasts,
 * modals and dialled numbers. A test scripts the platform's replies first (permission answers,
 * modal answers, a failing clipboard), then awaits the helper and compares the recordings. The
 * platform is installed anew before each test, so neither recordings nor scripted replies carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { handCopy, phoneCall } from './device-helpers';

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
});

describe('handCopy', () => {
  it('copies the text and toasts without icon', async () => {
    await handCopy('SO20240101001');
    expect(p.device.clipboard).toEqual(['SO20240101001']);
    expect(p.feedback.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
  });

  it('says nothing when the clipboard refuses', async () => {
    p.device.clipboardFails = true;
    // handCopy awaits the clipboard before its toast, so the failure reaches the caller and no
    // success message appears.
    await expect(handCopy('SO1')).rejects.toThrow();
    expect(p.feedback.toasts).toEqual([]);
  });
});

describe('phoneCall', () => {
  it('dials at once on iOS without asking for a permission', async () => {
    p.permission.ios = true;
    await phoneCall('0571-88886666');
    expect(p.device.phoneCalls).toEqual(['0571-88886666']);
    expect(p.permission.calls.some((call) => call.op === 'requestAndroid')).toBe(false);
  });

  it('dials on Android once the call permission is granted', async () => {
    p.permission.answers['android.permission.CALL_PHONE'] = 1;
    await phoneCall('13800001111');
    expect(p.permission.calls).toContainEqual({
      op: 'requestAndroid',
      permission: 'android.permission.CALL_PHONE',
    });
    expect(p.device.phoneCalls).toEqual(['13800001111']);
    expect(p.feedback.modals).toEqual([]);
  });

  // Only the exact answer 1 leads to dialling; a number, null or an error object takes the dialog
  // path.
  it.each([0, -1, null, { code: 'E', message: 'x' }])(
    'offers the number to copy when Android answers %j',
    async (answer) => {
      p.permission.answers['android.permission.CALL_PHONE'] = answer;
      p.feedback.modalAnswers.push('confirm');
      await phoneCall('13800001111');
      expect(p.device.phoneCalls).toEqual([]);
      expect(p.feedback.modals).toEqual([
        expect.objectContaining({
          title: '拨打电话需要设置拨号权限',
          content: '手动复制：13800001111',
          confirmText: '复制号码',
        }),
      ]);
      // Accepts true as well as an omitted option; only an explicit false would take the cancel
      // path away.
      expect(p.feedback.modals[0].showCancel).not.toBe(false);
      expect(p.device.clipboard).toEqual(['13800001111']);
      // phoneCall writes the clipboard itself instead of going through handCopy, hence the
      // different icon.
      expect(p.feedback.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
    },
  );

  it('does nothing more when the copy dialog is cancelled', async () => {
    p.permission.answers['android.permission.CALL_PHONE'] = 0;
    p.feedback.modalAnswers.push('cancel');
    await phoneCall('13800001111');
    expect(p.device.phoneCalls).toEqual([]);
    expect(p.device.clipboard).toEqual([]);
    expect(p.feedback.toasts).toEqual([]);
  });
});
