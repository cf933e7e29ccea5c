import type { Sandbox } from './harness';

// The key lockers of a community as the dev console reports them, doors and all.

export interface Locker {
  id: number;
  code: string;
  qrText: string;
  doors: Array<{ id: number; number: number; state: string; orderId: number | null }>;
}

export async function lockersOf(sandbox: Sandbox, communityId: number): Promise<Locker[]> {
  const { data } = await sandbox.api<{ data: { lockers: Locker[] } }>(
    'GET',
    `/sandbox/api/lockers?communityId=${communityId}`,
  );
  return data.lockers;
}
