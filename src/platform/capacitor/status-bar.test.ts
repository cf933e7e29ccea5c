/*
 * Covers the two halves of the status bar code: statusBarOf, which derives a colour and style from
 * a page entry, and the painter, which turns those into plugin calls. The first is checked as a
 * pure function over a table of bars, the second through the calls a plugin double records.
 */
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import type { BarConfig } from '../navigation/page-config';
import { pluginDouble } from '../testing/capacitor-bridge';
import type { NavigationBarColours } from '../types';
import { statusBarOf, statusBarPainter } from './status-bar';

/**
 * The cast lets an entry hold just the two fields statusBarOf reads; barColours null means the
 * page has not recoloured its bar.
 */
const entry = (bar: BarConfig, barColours: NavigationBarColours | null = null) =>
  ({ config: { bar }, barColours }) as Parameters<typeof statusBarOf>[0];

describe('the status bar of the shell', () => {
  it.each([
    [
      'a blue bar',
      entry({ kind: 'blue', background: '#007fff', textColor: '#ffffff' }),
      { color: '#007fff', style: 'DARK' },
    ],
    [
      'a white bar',
      entry({ kind: 'white', background: '#FFFFFF', textColor: '#000000' }),
      { color: '#FFFFFF', style: 'LIGHT' },
    ],
    [
      'an own header with dark text',
      entry({ kind: 'own', background: '#ffffff', textColor: '#ffffff', darkStatus: true }),
      { color: '#ffffff', style: 'LIGHT' },
    ],
    [
      'an own header',
      entry({ kind: 'own', background: '#ff6600', textColor: '#000000' }),
      { color: '#ff6600', style: 'DARK' },
    ],
    [
      'a page that recoloured its bar',
      entry(
        { kind: 'blue', background: '#007fff', textColor: '#ffffff' },
        { backgroundColor: '#FFAD32', frontColor: '#000000' },
      ),
      { color: '#FFAD32', style: 'LIGHT' },
    ],
  ])('takes the colours of %s', (_case, page, colours) => {
    // For an own header textColor is ignored: black text on #ff6600 without darkStatus still gives
    // DARK.
    expect(statusBarOf(page)).toEqual(colours);
  });

  it('sends a change once, and no colour Android cannot read', () => {
    const statusBar = pluginDouble<StatusBarPlugin>('StatusBar');
    const paint = statusBarPainter(statusBar);
    paint({ color: '#007fff', style: 'DARK' });
    paint({ color: '#007fff', style: 'DARK' });
    paint({ color: '#FFFFFF', style: 'LIGHT' });
    paint({ color: 'transparent', style: 'DARK' });
    // Four paints give five calls: two for the first, none for the repeat, two for the white bar,
    // and the style alone for 'transparent', which fails the hex pattern.
    expect(statusBar.calls.map((call) => [call.method, call.options])).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#007fff' }],
      ['setStyle', { style: 'LIGHT' }],
      ['setBackgroundColor', { color: '#FFFFFF' }],
      ['setStyle', { style: 'DARK' }],
    ]);
  });
});
