// @vitest-environment node
// The console's one-shot fault for the next payment is changed whole or not at all.
import { expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { nextFault, setNextFault, type PayFault } from './provider';

it('a fault that cannot be stored leaves the one set before', () => {
  const { db } = openDatabase(':memory:');
  setNextFault(db, 'timeout');
  expect(() => setNextFault(db, 'declined' as PayFault)).toThrow(/CHECK/);
  expect(nextFault(db)).toBe('timeout');
  setNextFault(db, undefined);
  expect(nextFault(db)).toBeUndefined();
  db.close();
});
