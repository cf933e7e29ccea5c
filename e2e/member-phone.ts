import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hashOf, newPhone, seedStorage, type PhoneOptions, type Sandbox } from './harness';

// A phone that has run the app before: a store (and, where asked, a community) already chosen
// and, where asked, a member signed in through the dev console. Or, where asked, a guest's phone
// with no store chosen yet, or a device that has never run the app.

type Listed = Record<string, unknown> & { id: number };

export interface MemberPhoneOptions extends PhoneOptions {
  /** Signs this member in; without it (and without `token`) the phone stays signed out. */
  mobile?: string;
  /** A session made before, in place of `mobile`. */
  token?: string;
  /** Also keeps the signed-in member's profile (`userInfo`), as a sign-in in the app does. */
  profile?: boolean;
  /** The store chosen; the first one listed unless given; `null` chooses none. */
  storeId?: number | null;
  /**
   * The community chosen with the store: `true` the first nearby one, or this record; without
   * it the community stays unchosen.
   */
  community?: boolean | { id: number };
  /** A device that has never run the app: nothing in its storage but `storage`, so the guide shows. */
  firstRun?: boolean;
  /** Further app storage values, written last. */
  storage?: Record<string, unknown>;
  /** Runs on the new phone before the app opens (listeners, time-outs). */
  before?: (phone: { context: BrowserContext; page: Page }) => void | Promise<void>;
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

/** Signs a member in through the dev console; answers the session token and the member's profile. */
export async function signInOf(
  sandbox: Sandbox,
  mobile: string,
): Promise<{ token: string; member: unknown }> {
  const { data } = await sandbox.api<{ data: { token: string; member: unknown } }>(
    'POST',
    '/sandbox/api/session',
    { mobile },
  );
  return data;
}

/** Signs a member in through the dev console; answers the session token. */
export async function sessionOf(sandbox: Sandbox, mobile: string): Promise<string> {
  return (await signInOf(sandbox, mobile)).token;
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

/** What the app keeps of an earlier run: the guide seen, the store chosen, the session. */
async function earlierRun(
  sandbox: Sandbox,
  options: MemberPhoneOptions,
): Promise<{ token: string; values: Record<string, unknown> }> {
  const signedIn = options.token
    ? { token: options.token, member: undefined }
    : options.mobile
      ? await signInOf(sandbox, options.mobile)
      : { token: '', member: undefined };
  const values: Record<string, unknown> = {};
  if (!options.firstRun) {
    values.runFlag = 200;
    if (options.storeId !== null) {
      const sortingOffice = await storeOf(sandbox, options.storeId);
      const community =
        options.community === true
          ? await firstCommunity(sandbox)
          : options.community
            ? options.community
            : '';
      values.locationFlag = { flag: 0, location: { sortingOffice, community } };
    }
    if (signedIn.token) values.sessionkey = signedIn.token;
    if (options.profile && signedIn.member) values.userInfo = signedIn.member;
  }
  return { token: signedIn.token, values: { ...values, ...options.storage } };
}

export async function memberPhone(
  world: { readonly sandbox: Sandbox; readonly browser: Browser },
  options: MemberPhoneOptions = {},
): Promise<MemberPhone> {
  const { sandbox } = world;
  const { token, values } = await earlierRun(sandbox, options);
  const phone = await newPhone(world.browser, options);
  if (Object.keys(values).length > 0) await seedStorage(phone.context, values);
  await options.before?.(phone);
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
