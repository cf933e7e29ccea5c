// Starting the app in the shell. The native platform is made first (it reads the phone's store
// before any page runs); when that fails the app starts on the browser's services instead, so the
// member gets a working app for this start rather than a launch screen that never goes away.

export interface ShellStart<Services, Stack> {
  createNative(): Promise<{ services: Services; attach(stack: Stack): void }>;
  createBrowser(): Services;
  boot(services: Services): Stack;
  /** The launch screen waits for the app; on the browser's services nothing else hides it. */
  hideSplash(): Promise<void>;
  report(message: string, error: unknown): void;
}

export async function startShell<Services, Stack>(start: ShellStart<Services, Stack>): Promise<void> {
  let native: Awaited<ReturnType<ShellStart<Services, Stack>['createNative']>>;
  try {
    native = await start.createNative();
  } catch (error) {
    start.report('native platform failed to start', error);
    start.boot(start.createBrowser());
    await start.hideSplash().catch((hideError: unknown) => start.report('launch screen stayed', hideError));
    return;
  }
  // A failure of the app's own boot is not the platform's: it is not retried on other services.
  native.attach(start.boot(native.services));
}
