import type { NavigationBarColours, NavigationService } from '../types';

// A navigation double: it records each call and keeps a plain stack of the urls opened, so
// that a test can assert where a page went, what it titled its bar and which badge it set.

export interface NavigationCall {
  op: keyof NavigationService;
  args: unknown[];
}

export interface NavigationDouble extends NavigationService {
  /** Every call in order, stackPaths() included. */
  readonly calls: NavigationCall[];
  /** The urls of the stack as opened (query included), bottom first. */
  readonly urls: string[];
  /** Badge texts by tab index. */
  readonly badges: Record<number, string>;
  /** Every title set, in order; the last is the bar's current title. */
  readonly titles: string[];
  /** Every setNavigationBarColor, in order. */
  readonly barColours: NavigationBarColours[];
  /** Every bar-button text set, in order; the last is the button's current text. */
  readonly buttonTexts: string[];
  backButtonHidden: boolean;
  refreshing: boolean;
  /** How often a back on the only page left the app. */
  exits: number;
  /** The calls of one operation, as their argument lists. */
  callsOf(op: keyof NavigationService): unknown[][];
}

const pathOf = (url: string) => {
  const at = url.indexOf('?');
  const path = at >= 0 ? url.slice(0, at) : url;
  return path.startsWith('/') ? path : '/' + path;
};

/** `start`: the urls already on the stack, bottom first. */
export function createNavigationDouble(start: string[] = []): NavigationDouble {
  const calls: NavigationCall[] = [];
  const urls = [...start];
  const record = (op: keyof NavigationService, args: unknown[]) => calls.push({ op, args });

  const double: NavigationDouble = {
    calls,
    urls,
    badges: {},
    titles: [],
    barColours: [],
    buttonTexts: [],
    backButtonHidden: false,
    refreshing: false,
    exits: 0,
    callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),

    navigateTo(url) {
      record('navigateTo', [url]);
      urls.push(url);
    },
    redirectTo(url) {
      record('redirectTo', [url]);
      urls.splice(Math.max(urls.length - 1, 0), 1, url);
    },
    navigateBack(delta) {
      record('navigateBack', delta === undefined ? [] : [delta]);
      if (urls.length <= 1) {
        double.exits += 1;
        return;
      }
      const count = Math.min(Math.max(1, Math.floor(delta ?? 1) || 1), urls.length - 1);
      urls.splice(urls.length - count, count);
    },
    switchTab(url) {
      record('switchTab', [url]);
      urls.splice(0, urls.length, url);
    },
    reLaunch(url) {
      record('reLaunch', [url]);
      urls.splice(0, urls.length, url);
    },
    setNavigationBarTitle(title) {
      record('setNavigationBarTitle', [title]);
      double.titles.push(title);
    },
    setNavigationBarColor(colours) {
      record('setNavigationBarColor', [colours]);
      double.barColours.push({ ...colours });
    },
    setNavigationBarButtonText(text) {
      record('setNavigationBarButtonText', [text]);
      double.buttonTexts.push(text);
    },
    hideBackButton() {
      record('hideBackButton', []);
      double.backButtonHidden = true;
    },
    startPullDownRefresh() {
      record('startPullDownRefresh', []);
      double.refreshing = true;
    },
    stopPullDownRefresh() {
      record('stopPullDownRefresh', []);
      double.refreshing = false;
    },
    setTabBarBadge(index, text) {
      record('setTabBarBadge', [index, text]);
      double.badges[index] = text;
    },
    removeTabBarBadge(index) {
      record('removeTabBarBadge', [index]);
      delete double.badges[index];
    },
    stackPaths() {
      record('stackPaths', []);
      return urls.map(pathOf);
    },
  };
  return double;
}
