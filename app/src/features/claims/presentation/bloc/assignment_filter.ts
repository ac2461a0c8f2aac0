import type { Assignment } from '../../data/models/assignment_model';
import { countsAsDone } from '../../../survey/presentation/bloc/report_state';

/**
 * The task list's filter keys. Any other text is accepted and filters nothing out, so the
 * type stays open.
 */
export type FilterKey = 'all' | 'pending' | 'completed' | (string & {});

interface SearchIndex {
  done: boolean[];
  // Lower-cased search texts, four per assignment, in the order they are tried:
  // debtor name, letter number, participant id, KTP address.
  texts: string[];
}

// Built once per loaded list, so a keystroke on thousands of assignments only scans strings.
// Keyed by the list itself: a load makes a new list, a filter keeps the same one.
const indexes = new WeakMap<readonly Assignment[], SearchIndex>();

/**
 * Lowers the search texts of a freshly loaded list, so that the cost falls on the load and
 * not on the surveyor's first keystroke.
 */
export function prepareSearch(list: readonly Assignment[]): void {
  indexOf(list);
}

function indexOf(list: readonly Assignment[]): SearchIndex {
  let index = indexes.get(list);
  if (index === undefined) {
    const done: boolean[] = new Array(list.length);
    const texts: string[] = new Array(list.length * 4);
    list.forEach((assignment, i) => {
      const claim = assignment.claim;
      done[i] = countsAsDone(assignment);
      texts[i * 4] = (claim?.namaDebitur ?? '').toLowerCase();
      texts[i * 4 + 1] = (assignment.nomorSuratTugas ?? '').toLowerCase();
      texts[i * 4 + 2] = (claim?.idPeserta ?? '').toLowerCase();
      texts[i * 4 + 3] = (claim?.alamatKtp ?? '').toLowerCase();
    });
    index = { done, texts };
    indexes.set(list, index);
  }
  return index;
}

/**
 * The assignments of `list` that pass the status filter and contain `query` (lower-cased,
 * deliberately not trimmed) in one of their search texts, in list order.
 */
export function applyFilter(
  list: readonly Assignment[],
  query: string,
  filter: FilterKey,
): Assignment[] {
  const { done, texts } = indexOf(list);
  const needle = query.toLowerCase();
  const result: Assignment[] = [];
  for (let i = 0; i < list.length; i++) {
    if (filter === 'completed' && !done[i]) continue;
    if (filter === 'pending' && done[i]) continue;
    if (
      needle.length > 0 &&
      !texts[i * 4].includes(needle) &&
      !texts[i * 4 + 1].includes(needle) &&
      !texts[i * 4 + 2].includes(needle) &&
      !texts[i * 4 + 3].includes(needle)
    ) {
      continue;
    }
    result.push(list[i]);
  }
  return result;
}
