/** The status colours of the task list and the claim detail. */
export const statusGreen = '#4CAF50';
export const statusOrange = '#FF9800';
export const statusBlue = '#2196F3';

/** A light background tint of a `#RRGGBB` colour. */
export function tint(hex: string): string {
  return `${hex}1F`;
}
