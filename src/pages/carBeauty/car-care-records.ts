// The car-care records the car-care tab and the order form read, as the backend sends them.

/** A service item of a community. */
export interface ServiceItem {
  id: number;
  objectTitle: string;
  objectDesc: string;
  /** Price in yuan. */
  currentCost: number;
  subImage: string;
  mainImage: string;
  [field: string]: unknown;
}

/** A bound vehicle; the car-care home's records also carry the member's `mobile`. */
export interface Vehicle {
  id: number;
  licensePlate: string;
  brand: string;
  vehicleType: string;
  brandPic: string;
  mobile?: string;
  [field: string]: unknown;
}

/** A car-care order, as far as these pages read it. */
export interface CarCareOrder {
  id: number;
  state?: number;
  stateStr?: string;
  zavcVehicleObjectVO?: { objectTitle?: string; currentCost?: number } | null;
  zavcOrderServiceVehicleVO?: { brand?: string } | null;
  [field: string]: unknown;
}

/** A member's car-wash coupon. */
export interface WashCoupon {
  id: number;
  name: string;
  /** Face value in yuan. */
  cash: number;
  invalidDate: string;
  zavcActCashCouponVO?: { couponColor?: string | null; objectId?: number | null } | null;
  [field: string]: unknown;
}
