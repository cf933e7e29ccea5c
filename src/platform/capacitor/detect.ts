// Whether the page runs inside the native shell. The shell's bridge puts `window.Capacitor` on the
// page before any of the app's code runs, so this needs none of the Capacitor packages: the web
// build decides here and loads the native adapters only when the answer is yes.

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export const isNativeShell = (scope: unknown = globalThis): boolean =>
  !!(scope as BridgeGlobal).Capacitor?.isNativePlatform?.();
