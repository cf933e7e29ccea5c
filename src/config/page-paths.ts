// The pages the app's start and its screens name by path, and the defaults of every page's bar.

export const ENTRY_PAGE = '/pages/popup/launch';
export const HOME_PAGE = '/pages/index/index';
export const LOGIN_PAGE = '/pages/login/login';

/** Title of a page that has none of its own. */
export const DEFAULT_TITLE = 'Zavimo商城';
