import { FlatList, RefreshControl } from 'react-native';

import type { PullToRefreshListProps } from './pull_to_refresh_props';

/** Android's own pull-to-refresh; the indicator is never held, the pull only asks. */
export function PullToRefreshList<T>({ onPull, ...list }: PullToRefreshListProps<T>) {
  return (
    <FlatList {...list} refreshControl={<RefreshControl refreshing={false} onRefresh={onPull} />} />
  );
}
