/*
 * Pins down when an upgrade is offered and how the check carries the offer to the screen. The pure
 * decision is tested with plain records and installed codes; the whole check runs against a fake
 * platform, from the request through the backend's answer to the stored record and the opened
 * page. checkVersion returns nothing to wait for, so these tests move fake timers forward and then
 * read what the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { checkVersion, offersUpgrade, type VersionRecord } from './version-check';

const record = (versionCode: number, updateStatus: number): VersionRecord => ({
  versionName: '2.1.0',
  versionCode,
  updateStatus,
  updateContent: '',
  downloadUrl: '',
  updateType: 3,
});

describe('offersUpgrade', () => {
  // The code must exceed both installed codes, so 202 against [202, 201] fails on 202 > 202.
  // Status 0 ends the decision before any code is compared, which is why 999 is refused. Text is
  // converted first: '205' becomes 205 and beats 201.
  it.each([
    ['newer than both, optional', record(202, 1), [201, 201], true],
    ['newer than both, forced', record(202, 2), [201, 200], true],
    ['equal to the resources', record(202, 1), [202, 201], false],
    ['equal to the runtime', record(202, 1), [201, 202], false],
    ['older', record(150, 1), [201, 201], false],
    ['no update offered whatever the code', record(999, 0), [201, 201], false],
    ['code sent as text', { ...record(0, 1), versionCode: '205' as unknown as number }, [201, 201], true],
  ])('%s', (_name, version, installed, expected) => {
    expect(offersUpgrade(version, installed)).toBe(expected);
  });

  it('offers nothing without a record', () => {
    expect(offersUpgrade(undefined, [201, 201])).toBe(false);
  });
});

describe('checkVersion', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['iOS', 1],
    ['Android', 2],
    ['Web', 2],
  ])('asks with platform by system name (%s → %i)', async (system, platformNo) => {
    p.device.name = system;
    // Code 150 is there to lose the comparison, so the row ends with the request.
    p.http.route('/app/version/get.do', envelope({ version: record(150, 1) }));
    checkVersion('123');
    await vi.runAllTimersAsync();
    expect(p.http.requestsTo('/app/version/get.do')[0].data).toMatchObject({ type: 1, platform: platformNo });
  });

  it('stores the record and opens the upgrade page 1000 ms after the answer, not before', async () => {
    const version = record(202, 1);
    p.http.route('/app/version/get.do', envelope({ version }));
    checkVersion('123');
    await vi.advanceTimersByTimeAsync(999);
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);
    expect(p.storage.get('upGrade')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.storage.get('upGrade')).toEqual(version);
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/popup/upGrade']]);
  });

  it('opens nothing when the installed resources already have that version', async () => {
    // Even a forced record (status 2) opens nothing here: 202 > 202 is false.
    p.runtime.resourceCode = 202;
    p.http.route('/app/version/get.do', envelope({ version: record(202, 2) }));
    checkVersion('123');
    await vi.runAllTimersAsync();
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);
  });
});
