import type { SignInput, SigningModule } from '../types';

export interface SigningDouble extends SigningModule {
  calls: SignInput[];
}

/** The fake signature of a set of values, so a test can check which values were signed. */
export function fakeSignature({ url, body, token, ts }: SignInput): string {
  return `sig(${url}|${body}|${token}|${ts})`;
}

export function createSigningDouble(): SigningDouble {
  const signing: SigningDouble = {
    calls: [],
    signData(input) {
      signing.calls.push({ ...input });
      return fakeSignature(input);
    },
  };
  return signing;
}
