import { useMemo, type ReactNode } from 'react';
import { SearchActionsProvider, useSearchActions } from '@/discovery/search_actions';
import { DownloadButton } from './download_button';

/** Adds the download control to the actions offered to song lists (search results, the player). */
export function DownloadActionsHost({ children }: { children: ReactNode }) {
  const outer = useSearchActions();
  const actions = useMemo(() => ({ ...outer, DownloadButton }), [outer]);
  return <SearchActionsProvider value={actions}>{children}</SearchActionsProvider>;
}
