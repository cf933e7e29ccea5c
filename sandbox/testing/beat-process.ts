// One simulation beat in a process of its own, for tests of several instances over one store:
// `node --import tsx sandbox/testing/beat-process.ts <db file> <now> <start at>` waits until the
// clock reaches <start at> (so processes started together beat at the same moment), runs one
// beat with the clock at <now> and prints what it did as one JSON line.
import { openDatabase } from '../db/database';
import { closeStore, sqliteStore } from '../db/store';
import { simulationBeat } from '../areas/car-care-tracking';

const [file, now, startAt] = process.argv.slice(2);
const store = sqliteStore(openDatabase(file).db);
while (Date.now() < Number(startAt)) {
  // Spin: a timer would wake each process at a slightly different moment.
}
try {
  console.log(JSON.stringify({ done: await simulationBeat(store, Number(now)) }));
} catch (error) {
  console.log(JSON.stringify({ error: String(error) }));
} finally {
  await closeStore(store);
}
