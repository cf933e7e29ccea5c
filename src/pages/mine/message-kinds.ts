import carIcon from '@/static/message/car.svg';
import shopIcon from '@/static/message/shop.svg';
import systemIcon from '@/static/message/system.svg';

// Where a message comes from, by its `messageType`: 1 the system, 2 car care; every other kind
// (the shop's, and any the backend adds later) is shown as the shop's.

export interface MessageSource {
  label: string;
  icon: string;
}

const SYSTEM: MessageSource = { label: '系统中心', icon: systemIcon };
const CAR_CARE: MessageSource = { label: '汽车美容', icon: carIcon };
const SHOP: MessageSource = { label: '商品商城', icon: shopIcon };

export function messageSource(messageType: unknown): MessageSource {
  const type = Number(messageType);
  if (type === 1) return SYSTEM;
  if (type === 2) return CAR_CARE;
  return SHOP;
}
