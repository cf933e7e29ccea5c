import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hashOf, newPhone, seedStorage, type Sandbox } from './harness';

// A phone that has run the app before: a store (and, where asked, the first nearby community)
// already chosen and, where asked, a member signed in through the dev console.

type Listed = Record<string, unknown> & { id: number };

export interface MemberPhoneOptions {
  /** Signs this member in; without it (and without `token`) the phone stays signed out. */
  mobile?: string;
  /** A session made before, in place of `mobile`. */
  token?: string;
  /** The store chosen; the first one listed unless given. */
  storeId?: number;
  /** Chooses the first nearby community as well (without it the community stays unchosen). */
  community?: boolean;
  /** Further app storage values, written last. */
  storage?: Record<string, unknown>;
  /**
   * What shows the app has started: the home tab's address (`home`), its first goods cards
   * (`goods`), or nothing (`none`: the app is not even opened).
   */
  ready?: 'home' | 'goods' | 'none';
}

export interface MemberPhone {
  context: BrowserContext;
  page: Page;
  /** The session's token ('' when signed out). */
  token: string;
}

/** Signs a member in through the dev console; answers the session token. */
export async function sessionOf(sandbox: Sandbox, mobile: string): Promise<string> {
  const { data } = await sandbox.api<{ data: { token: string } }>('POST', '/sandbox/api/session', { mobile });
  return data.token;
}

/** The store with this id, or the first one the app lists. */
export async function storeOf<T extends Listed = Listed>(sandbox: Sandbox, id?: number): Promise<T> {
  const { list } = await sandbox.call<{ list: T[] }>(
    '/app/sortingOffice/list.do',
    { page: 1, pageSize: 20 },
    { method: 'GET' },
  );
  const store = id === undefined ? list[0] : list.find((candidate) => candidate.id === id);
  if (!store) throw new Error(`no store ${id ?? ''} listed`);
  return store;
}

async function firstCommunity(sandbox: Sandbox): Promise<Listed> {
  const { list } = await sandbox.call<{ list: Listed[] }>('/app/community/listNear.do', {
    lng: 0,
    lat: 0,
    pageNum: 1,
    pageSize: 10,
  });
  return list[0];
}

export async function memberPhone(
  world: { readonly sandbox: Sandbox; readonly browser: Browser },
  options: MemberPhoneOptions = {},
): Promise<MemberPhone> {
  const { sandbox } = world;
  const token = options.token ?? (options.mobile ? await sessionOf(sandbox, options.mobile) : '');
  const sortingOffice = await storeOf(sandbox, options.storeId);
  const community = options.community ? await firstCommunity(sandbox) : '';
  const phone = await newPhone(world.browser);
  await seedStorage(phone.context, {
    runFlag: 200,
    locationFlag: { flag: 0, location: { sortingOffice, community } },
    ...(token ? { sessionkey: token } : {}),
    ...options.storage,
  });
  const ready = options.ready ?? 'home';
  if (ready !== 'none') {
    await phone.page.goto(sandbox.url + '/');
    if (ready === 'home') await expect.poll(() => hashOf(phone.page)).toBe('#/pages/index/index');
    else
      await expect
        .poll(() => phone.page.locator('.page-frame:visible .goods-card').count())
        .toBeGreaterThan(0);
  }
  return { ...phone, token };
}
