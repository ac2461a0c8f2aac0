/*
 * Replays scripted events on a fresh `LocationSearchBloc` and compares what it emits with the
 * expected list. A row's list leaves out the null of a first `SearchStarted`, because the state is
 * null already and nothing changes.
 */
import { replay } from '../../../../test/replay';
import {
  LocationSearchBloc,
  SearchEnded,
  SearchNarrowed,
  SearchStarted,
  type LocationSearch,
  type LocationSearchEvent,
} from './location_search_bloc';

/**
 * The bloc tells searches apart with `===`, so two empty objects are two different searches
 * although they look the same.
 */
const first = {};
const second = {};

// In the second row the start of `second` clears the 80 to null, then the 40 and the end of
// `first` are dropped because `_running` is already `second`.
test.each<[string, LocationSearchEvent[], LocationSearch[]]>([
  [
    'a search narrows down, then ends',
    [
      new SearchStarted(first),
      new SearchNarrowed(first, 80),
      new SearchNarrowed(first, null),
      new SearchNarrowed(first, 12),
      new SearchEnded(first),
    ],
    [{ accuracy: 80 }, { accuracy: null }, { accuracy: 12 }, null],
  ],
  [
    'a replaced search shows nothing more, nor does its end clear the new one',
    [
      new SearchStarted(first),
      new SearchNarrowed(first, 80),
      new SearchStarted(second),
      new SearchNarrowed(first, 40),
      new SearchEnded(first),
      new SearchNarrowed(second, 30),
    ],
    [{ accuracy: 80 }, null, { accuracy: 30 }],
  ],
  [
    'a late fix after the end does not show',
    [new SearchStarted(first), new SearchEnded(first), new SearchNarrowed(first, 5)],
    [],
  ],
])('%s', async (_, events, states) => {
  expect(await replay(new LocationSearchBloc(), events)).toEqual(states);
});
