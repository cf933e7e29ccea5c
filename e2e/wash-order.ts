import type { Page } from 'playwright-core';

// Steps of the car-care order form that several journeys take the same way.

/** Opens the coupon list of the order form, marks the coupon named `name` and confirms it. */
export async function chooseCoupon(page: Page, name: string): Promise<void> {
  await page.getByTestId('order-coupon-row').click();
  await page.getByTestId('coupon-card').filter({ hasText: name }).getByTestId('coupon-mark').click();
  await page.getByTestId('coupon-confirm').click();
}
