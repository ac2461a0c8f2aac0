/** A document copy on the device, as the keeping rule sees it. */
export interface KeptCopy {
  readonly path: string;
  readonly bytes: number;
  /** When it was kept, epoch milliseconds. */
  readonly keptAt: number;
}

export const DEFAULT_DOCUMENT_BUDGET_MB = 200;

/**
 * The room the claims' documents may take on the device, from the build setting
 * EXPO_PUBLIC_OFFLINE_DOCUMENTS_MB (megabytes; 200 when unset or not a number ≥ 0).
 */
export function documentBudgetBytes(setting: string | undefined): number {
  const megabytes = setting === undefined || setting.trim() === '' ? NaN : Number(setting);
  const chosen =
    Number.isFinite(megabytes) && megabytes >= 0 ? megabytes : DEFAULT_DOCUMENT_BUDGET_MB;
  return Math.floor(chosen * 1024 * 1024);
}

/**
 * Which copies to drop so a new one of `incoming` bytes fits the budget: copies that no open
 * assignment names any more (its claim completed, or no longer given), the oldest first;
 * never a copy still `wanted`. Null when even dropping all of those leaves no room, and the
 * new copy is then not kept.
 */
export function roomFor(
  incoming: number,
  kept: readonly KeptCopy[],
  wanted: ReadonlySet<string>,
  budget: number,
): string[] | null {
  let used = kept.reduce((sum, copy) => sum + copy.bytes, 0);
  const dropped: string[] = [];
  const droppable = kept
    .filter((copy) => !wanted.has(copy.path))
    .sort((a, b) => a.keptAt - b.keptAt);
  for (const copy of droppable) {
    if (used + incoming <= budget) break;
    dropped.push(copy.path);
    used -= copy.bytes;
  }
  return used + incoming <= budget ? dropped : null;
}
