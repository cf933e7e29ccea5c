/*
 * Runs the launch hook and the early home calls against a test platform that records what it is
 * asked to do. Each test prepares the stored values, calls the code and then reads the recorded
 * navigation, push calls and requests. The launch tests share one copy of the modules and get a
 * new platform each time. The first-calls tests load the modules afresh, because the sent-once
 * mark lives in the module itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { launch } from './launch';

/**
 * A zero timer fires after the promise callbacks already waiting, so the client id's answer and
 * the request that follows from it have been handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('launch', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
    p.http.route('/app/message/uploadCid.do', envelope({}));
  });

  it('runs its steps in order and opens the guide on the first run, marking runFlag first', () => {
    launch();
    expect(p.runtime.splashClosed).toBe(1);
    expect(p.push.handlers.click).toHaveLength(1);
    expect(p.push.handlers.receive).toHaveLength(1);
    expect(p.storage.get('runFlag')).toBe(200);
    expect(p.navigation.callsOf('redirectTo')).toEqual([['/pages/popup/guide']]);
    expect(p.navigation.callsOf('switchTab')).toEqual([]);
  });

  // Any stored value that is not empty counts as a guide already shown, whatever its type.
  it.each([[200], ['x'], [1]])('goes to the home tab when runFlag holds %j', (value) => {
    p.storage.set('runFlag', value);
    launch();
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index']]);
    expect(p.navigation.callsOf('redirectTo')).toEqual([]);
  });

  it('does not report the client id without a session', async () => {
    launch();
    await flush();
    // The session is checked before the push service is asked, so not even the id is fetched.
    expect(p.push.clientInfoCalls).toBe(0);
    expect(p.http.requestsTo('/app/message/uploadCid.do')).toHaveLength(0);
  });

  it('reports the client id at every launch while signed in with no cid stored', async () => {
    p.storage.set('sessionkey', 'token-1');
    launch();
    await flush();
    // The first report stores nothing under `cid`, so the second launch sends it again.
    launch();
    await flush();
    const sent = p.http.requestsTo('/app/message/uploadCid.do');
    expect(sent).toHaveLength(2);
    expect(sent[0].method).toBe('POST');
    // sendCid() passes only the cid; the version is added by the request code beneath it.
    expect(sent[0].data).toMatchObject({ cid: 'test-client-id', appVersion: 200 });
    expect(p.feedback.loadingShows).toBe(0);
  });

  it('reports nothing when a cid is stored or the push service has no id', async () => {
    p.storage.set('sessionkey', 'token-1');
    p.storage.set('cid', 'old');
    launch();
    await flush();
    // With the old cid still stored, the second launch would stop there and never reach the
    // missing client id.
    p.storage.remove('cid');
    p.push.clientId = null;
    launch();
    await flush();
    expect(p.http.requestsTo('/app/message/uploadCid.do')).toHaveLength(0);
  });
});

describe('first calls', () => {
  it.each([
    [200, 1],
    [undefined, 0],
  ])('with runFlag %j sends %i topics call before the home tab, once per process', async (runFlag, count) => {
    // A process of its own: the calls are sent once per app process.
    vi.resetModules();
    // Both modules are imported after the reset, so they share the same new platform. The copies
    // imported at the top of the file belong to the old one.
    const testing = await import('@/platform/testing');
    const { sendFirstCalls } = await import('./launch');
    const p = testing.installTestPlatform();
    p.http.route('/app/subject/list.do', testing.envelope({ list: [] }));
    if (runFlag !== undefined) p.storage.set('runFlag', runFlag);
    p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: { id: 3 }, community: '' } });
    sendFirstCalls();
    // The second call must add nothing: with runFlag 200 the count stays at 1.
    sendFirstCalls();
    await flush();
    expect(p.http.requestsTo('/app/subject/list.do')).toHaveLength(count);
  });
});
