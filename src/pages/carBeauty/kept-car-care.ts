import { keptList } from '@/common/kept-answers';
import type { CarCareOrder, ServiceItem, Vehicle } from './car-care-records';

// The car-care tab's last answers kept on the device, one record per community: a later visit
// draws them at once and the fresh answers replace them as they land. What is the community's
// (services, evaluations) is drawn for anyone; what is the member's (vehicles, coupons, the open
// order, the new-member flag) only for the session it was kept under.

export const KEPT_CAR_CARE_KEY = 'carCareHome';
export const KEPT_COMMUNITIES = 3;

export interface KeptEvaluation {
  associatorIcon: string;
  associatorStr: string;
  score: number;
  content: string;
}

export interface KeptCarCareMember {
  /** `sessionMark` of the session the answers came to. */
  session: string;
  vehicles: Vehicle[];
  coupons: number;
  order: CarCareOrder | null;
  /** Undefined until the order list answered. */
  newMember?: boolean;
}

export interface KeptCarCare {
  communityId: number;
  objectList: ServiceItem[];
  evaluationCount: number;
  evaluations: KeptEvaluation[];
  member?: KeptCarCareMember;
}

function isMember(value: unknown): value is KeptCarCareMember {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.session === 'string' &&
    record.session !== '' &&
    Array.isArray(record.vehicles) &&
    typeof record.coupons === 'number' &&
    (record.order === null || typeof record.order === 'object') &&
    (record.newMember === undefined || typeof record.newMember === 'boolean')
  );
}

function isKept(value: unknown): value is KeptCarCare {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.communityId === 'number' &&
    Array.isArray(record.objectList) &&
    typeof record.evaluationCount === 'number' &&
    Array.isArray(record.evaluations) &&
    (record.member === undefined || isMember(record.member))
  );
}

const kept = keptList(KEPT_CAR_CARE_KEY, KEPT_COMMUNITIES, isKept);

/**
 * What is kept for `communityId` and may be drawn for session `session`: the member's part only
 * when it was kept under that session. Never another community's.
 */
export function readKeptCarCare(communityId: number | undefined, session: string): KeptCarCare | undefined {
  if (communityId === undefined) return undefined;
  const record = kept.find((candidate) => candidate.communityId === communityId);
  if (!record) return undefined;
  const { member, ...community } = record;
  return session !== '' && member?.session === session ? { ...community, member } : community;
}

/** Keeps `record` as its community's latest, dropping the community used longest ago past the bound. */
export function keepCarCare(record: KeptCarCare): void {
  kept.keep(record, (other) => other.communityId === record.communityId);
}

/** Forgets every member's part (sign-out): the community's part stays for the next visit. */
export function forgetKeptCarCareMembers(): void {
  kept.update(({ member: _member, ...community }) => community);
}
