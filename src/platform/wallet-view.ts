// What the browser payment and its wallet sheet share.

/** What the provider shows the member before they confirm. */
export interface Checkout {
  merchant: string;
  description: string;
  /** Yuan. */
  amount: number;
}

/** The sheet: asks the member to confirm, shows the payment going through, and closes. */
export interface WalletView {
  /** Answers true when the member confirmed, false when they cancelled. */
  ask(checkout: Checkout): Promise<boolean>;
  close(): void;
}
