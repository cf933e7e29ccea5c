// @vitest-environment node
// The settings under test are the app's, which read Vite's import.meta.env.
/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { LOCAL_UPLOAD_APP_SIGN, LOCAL_UPLOAD_APP_STR, uploadCredentialsOf } from './uploads';

// Both cases call uploadCredentialsOf directly with plain objects, so neither needs a running
// server or stubbed variables.
describe('road A credentials on a plain start', () => {
  // The last two checks tie the app's settings to the sandbox's defaults; if the values drifted
  // apart, road A would answer 403 on a plain start.
  it('uses the local defaults the app is built with, so uploads work with nothing set', () => {
    expect(uploadCredentialsOf({})).toEqual({
      appString: LOCAL_UPLOAD_APP_STR,
      appSignature: LOCAL_UPLOAD_APP_SIGN,
    });
    expect(settings.uploadAppString).toBe(LOCAL_UPLOAD_APP_STR);
    expect(settings.uploadAppSignature).toBe(LOCAL_UPLOAD_APP_SIGN);
  });

  // An empty string is not nullish, so the default does not replace it and the result is
  // undefined.
  it('turns road A off when a credential is set empty, and refuses a malformed one', () => {
    expect(uploadCredentialsOf({ VITE_UPLOAD_APP_STR: '' })).toBeUndefined();
    expect(() => uploadCredentialsOf({ VITE_UPLOAD_APP_SIGN: 'xyz' })).toThrow(/32 hexadecimal/);
  });
});
