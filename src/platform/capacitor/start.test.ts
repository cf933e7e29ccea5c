/*
 * Pins how startShell picks between native and browser services and in what order it runs its
 * steps. The callbacks append to a shared events array, so comparing that array checks both which
 * steps ran and their sequence. Services carry just a name, and boot returns a string in place of
 * a page stack, which lets the log show which stack reached attach.
 */
import { describe, expect, it } from 'vitest';
import { startShell } from './start';

type Services = { name: 'native' | 'browser' };

/**
 * The start is already under way when this returns; a test must await start before reading events,
 * because boot runs only after createNative settles.
 */
function setUp(native: () => Promise<Services>, hideSplash: () => Promise<void> = async () => {}) {
  const events: string[] = [];
  const start = startShell<Services, string>({
    async createNative() {
      const services = await native();
      return { services, attach: (stack) => events.push(`attach ${stack}`) };
    },
    createBrowser: () => ({ name: 'browser' }),
    boot(services) {
      events.push(`boot ${services.name}`);
      return `stack on ${services.name}`;
    },
    hideSplash: async () => {
      // Logged before the call that may reject, so a failed hide still shows that it was
      // attempted.
      events.push('hide splash');
      await hideSplash();
    },
    report: (message) => events.push(`report ${message}`),
  });
  return { start, events };
}

describe('starting the app in the shell', () => {
  it('boots on the native services and hands their page stack to the shell', async () => {
    const { start, events } = setUp(async () => ({ name: 'native' }));
    await start;
    // The launch screen is the app's to hide after its first drawing, not the start's.
    expect(events).toEqual(['boot native', 'attach stack on native']);
  });

  it("boots once on the browser's services and hides the launch screen when the phone's store cannot be read", async () => {
    const { start, events } = setUp(() => Promise.reject(new Error('Preferences unavailable')));
    await start;
    // No attach entry appears: the browser services come without a shell object to hand the stack
    // to.
    expect(events).toEqual(['report native platform failed to start', 'boot browser', 'hide splash']);
  });

  it('still starts when the launch screen cannot be hidden either', async () => {
    const { start, events } = setUp(
      () => Promise.reject(new Error('no bridge answer')),
      () => Promise.reject(new Error('no splash')),
    );
    await expect(start).resolves.toBeUndefined();
    expect(events).toEqual([
      'report native platform failed to start',
      'boot browser',
      'hide splash',
      'report launch screen stayed',
    ]);
  });

  it("does not boot a second app when the app's own boot fails on the native services", async () => {
    const events: string[] = [];
    const start = startShell<Services, string>({
      createNative: async () => ({ services: { name: 'native' }, attach: () => events.push('attach') }),
      createBrowser: () => ({ name: 'browser' }),
      boot(services) {
        events.push(`boot ${services.name}`);
        // This throws outside startShell's try block, so the error rejects the start; inside it,
        // the log would also hold a report and a second boot.
        throw new Error('page failed');
      },
      hideSplash: async () => {},
      report: () => events.push('report'),
    });
    await expect(start).rejects.toThrow('page failed');
    expect(events).toEqual(['boot native']);
  });
});
