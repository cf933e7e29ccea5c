/*
 * Runs the browser device service against replaced browser APIs, since no real clipboard or
 * dialler can be observed here. The user-agent mapping is checked as a plain function, while the
 * clipboard and dialling cases record what reaches the document at the moment of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, systemNameOf } from './device';

describe('browser device', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0', 'Web'],
  ])('%s is %s', (userAgent, name) => {
    expect(systemNameOf(userAgent)).toBe(name);
  });

  it('copies with the old way when the Clipboard API refuses, and fails when both do', async () => {
    // The getter is mocked because navigator.clipboard is a read-only accessor; a plain assignment
    // would not replace it.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: () => Promise.reject(new Error('not allowed')),
    } as unknown as Clipboard);
    const copied: string[] = [];
    const exec = vi.fn((command: string) => {
      // The textarea is read while the command runs, because copyWithTextarea removes it straight
      // afterwards.
      copied.push(`${command}:${document.querySelector('textarea')?.value ?? ''}`);
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await createBrowserDevice().setClipboard('SO20240101001');
    expect(copied).toEqual(['copy:SO20240101001']);
    expect(document.querySelector('textarea')).toBeNull();
    // With both ways refusing, the error thrown by the fallback inside the catch block becomes the
    // caller's rejection.
    exec.mockReturnValue(false);
    await expect(createBrowserDevice().setClipboard('x')).rejects.toThrow();
  });

  it('dials through a tel: address', () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    // Whitespace is stripped before encodeURI, so no %20 ends up in the number.
    createBrowserDevice().makePhoneCall('0571 8888 6666');
    expect(clicked).toEqual(['tel:057188886666']);
  });
});
