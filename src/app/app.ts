import { globalData } from '@/config/global-data';
import { checkPermission, getByLngLat, getCommunity, getLocation } from './service-area';

/**
 * The application object: alive for the whole app process. Pages reach the app-wide record and
 * the service-area lookups through it.
 */
export const app = {
  globalData,
  getByLngLat,
  getCommunity,
  getLocation,
  checkPermission,
};

export type App = typeof app;
