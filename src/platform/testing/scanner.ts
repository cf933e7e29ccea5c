import type { ScannerService, ScanOptions } from '../types';

export interface ScannerDouble extends ScannerService {
  calls: ScanOptions[];
  /** Next scans, in order: a text read, or an Error for a failed or abandoned scan. Without one a scan fails. */
  results: Array<string | Error>;
}

export function createScannerDouble(...results: Array<string | Error>): ScannerDouble {
  const scanner: ScannerDouble = {
    calls: [],
    results: [...results],
    scan(options) {
      scanner.calls.push(options);
      const next = scanner.results.shift() ?? new Error('scanCode:fail cancel');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ result: next });
    },
  };
  return scanner;
}
