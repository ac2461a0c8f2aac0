const rupiahDigits = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "Rp 1,250,000": grouped by thousands, rounded to the whole rupiah; "-" when there is none. */
export function formatMoney(amount: number | null | undefined): string {
  return amount == null ? '-' : `Rp ${rupiahDigits.format(amount)}`;
}
