/*
 * Shows the songs found for a query and lets the user search again, load more, play, add or
 * download. One `SearchSession` owns the query, the pages and the messages: the screen starts its
 * first search and draws its view, while the field and the footer call it for new searches,
 * retries and further pages. Adding, downloading and the mini player come from `useSearchActions`,
 * and whatever is not supplied there is left out. The callbacks given to the rows are memoised so
 * that loading a page does not disturb rows already drawn.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackControl } from '@/ui/back_control';
import { toolkitLabels } from '@/ui/locale';
import { showError, useMessenger } from '@/ui/message_bar';
import { openPlayer, type RootStackParamList } from '@/ui/routes';
import { useMusicTheme } from '@/ui/theme';
import type { Song } from '@/core/models';
import { useAppState, useAppStateContext } from '@/core/use_app_state';
import { IconControl } from '@/ui/icon_control';
import { EmptyMessage } from '@/ui/empty_message';
import { SongRow, type RowDownload, type SongRowProps } from '@/ui/song_row';
import { useSearchActions } from '@/ui/search_actions';
import { SearchField } from './search_field';
import { SearchSession, type SearchView } from './search_session';
import { useView } from './view_store';

export type SearchScreenProps = NativeStackScreenProps<RootStackParamList, 'Search'>;

const WARNING_COLOUR = '#E8710A';

/** Songs of the catalogue matching a query, page by page, with the mini player at the bottom. */
export function SearchScreen({ route, navigation }: SearchScreenProps) {
  const state = useAppStateContext();
  // The route's query is read once, as the session's starting text; later searches on this screen
  // take theirs from the field.
  const [session] = useState(() => new SearchSession(state, route.params.query));
  // `runSearch` turns failures into view text, so its promise can be left alone. Closing the
  // session makes its `latest` test fail, and a reply that arrives after the screen has gone
  // changes nothing.
  useEffect(() => {
    void session.runSearch();
    return () => session.close();
  }, [session]);
  const view = useView(session);
  const theme = useMusicTheme();
  const insets = useSafeAreaInsets();
  const messenger = useMessenger();
  const actions = useSearchActions();

  // Rows keep the same actions for the whole screen, so a new page redraws only its own rows.
  const play = useCallback(
    (index: number) => {
      // Reads the view at the moment of the tap, so the callback need not change with each page
      // and the index fits the current list. A tap on the third card passes index 2 together with
      // all the songs listed so far.
      state
        .playSongs(session.view.results, index)
        .catch((error: unknown) => showError(messenger, error));
    },
    [state, session, messenger],
  );
  // Taken out of `actions` so that the memos below depend on these two values and not on the
  // identity of the object holding them.
  const { choosePlaylist, DownloadButton } = actions;
  // Needs both parts: the control to draw and the sheet its press opens. With either one absent,
  // rows get undefined.
  const download = useMemo<RowDownload | undefined>(
    () =>
      choosePlaylist && DownloadButton
        ? {
            Control: DownloadButton,
            onPress: (song) => void choosePlaylist(song, { download: true }),
          }
        : undefined,
    [choosePlaylist, DownloadButton],
  );
  const add = useMemo(
    () =>
      choosePlaylist ? (song: Song) => void choosePlaylist(song, { download: false }) : undefined,
    [choosePlaylist],
  );
  // `ResultCard` is memoised and compares its props one by one, so a callback created anew on each
  // render would redraw every card.
  const renderItem = useCallback<ListRenderItem<Song>>(
    ({ item, index }) => (
      <ResultCard song={item} index={index} onPress={play} download={download} onAdd={add} />
    ),
    [play, download, add],
  );

  const { chooseBatchPlaylist: batch, MiniPlayer } = actions;
  // Adding all waits for loading to end because `allResults` starts from the view: a fresh search
  // empties `results` at once, but `lastQuery` still names the previous query until the reply
  // arrives. `allResults` can be passed on bare since it is an arrow function property and keeps
  // its `this`.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" style={styles.bar}>
        <BackControl onPress={() => navigation.goBack()} />
        <View style={styles.field}>
          <SearchQueryField session={session} />
        </View>
      </Appbar.Header>
      <FlashList
        data={view.results}
        renderItem={renderItem}
        keyExtractor={songKey}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <ResultsHeader
            count={view.results.length}
            warningText={view.warningText}
            onAddAll={batch ? () => void batch(session.allResults) : undefined}
            addAllEnabled={!view.loading && view.results.length > 0}
          />
        }
        ListFooterComponent={<ResultsFooter view={view} session={session} />}
      />
      <View style={{ paddingBottom: insets.bottom }}>
        {MiniPlayer ? <MiniPlayer onOpen={() => openPlayer(navigation)} /> : null}
      </View>
    </View>
  );
}

/**
 * Unique within the list because the session passes its results through `uniqueSongs`; the list
 * wants keys as strings.
 */
const songKey = (song: Song) => String(song.id);

/** The field keeps its own text, so typing redraws the field alone; searches read it from the session. */
function SearchQueryField({ session }: { session: SearchSession }) {
  // The session's text only seeds this state; later changes flow from the field to the session,
  // not back.
  const [text, setText] = useState(session.searchText);
  return (
    <SearchField
      value={text}
      onChangeText={(next) => {
        setText(next);
        // Keeps the session in step with the box. Without it, submitting would search the earlier
        // text while the new one is displayed.
        session.setSearchText(next);
      }}
      onSubmit={() => void session.runSearch()}
    />
  );
}

const ResultCard = memo(function ResultCard(props: SongRowProps) {
  const theme = useMusicTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.music.card }]}>
      <SongRow {...props} />
    </View>
  );
});

function ResultsHeader({
  count,
  warningText,
  onAddAll,
  addAllEnabled,
}: {
  /**
   * Songs listed so far, not the total the service has: two pages of 20 that share 3 songs give
   * 37.
   */
  count: number;
  warningText: string | null;
  onAddAll: (() => void) | undefined;
  addAllEnabled: boolean;
}) {
  const state = useAppStateContext();
  // Comes from the app state and not from this search, so it can appear together with the
  // session's warning.
  const notice = useAppState(state, (s) => s.notice);
  const theme = useMusicTheme();
  return (
    <View style={styles.header}>
      {notice !== null ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }} accessibilityRole="alert">
          {notice}
        </Text>
      ) : null}
      <View style={styles.headerRow}>
        <Text variant="titleMedium" style={styles.count}>{`歌曲结果 · ${count} 首`}</Text>
        {onAddAll ? (
          <IconControl
            icon="playlist-plus"
            label="全部加入歌单"
            disabled={!addAllEnabled}
            onPress={onAddAll}
          />
        ) : null}
      </View>
      {warningText !== null ? (
        <Text variant="bodyMedium" style={{ color: WARNING_COLOUR }} testID="search-warning">
          {warningText}
        </Text>
      ) : null}
    </View>
  );
}

function ResultsFooter({ view, session }: { view: SearchView; session: SearchSession }) {
  // The first matching case wins. Loading hides the rest, and the error is tested before the empty
  // list, or a failed first search would claim that no songs were found.
  let content;
  if (view.loading) {
    content = (
      <ActivityIndicator accessibilityLabel={toolkitLabels.loading} style={styles.spinner} />
    );
  } else if (view.errorText !== null) {
    // If page 3 fails after two pages are listed, the songs stay and `page` is still 2, so
    // retrying asks for page 3 again. With nothing listed, it searches the field's current text
    // from page 1.
    content = (
      <EmptyMessage
        icon="wifi-off"
        title="暂时无法搜索"
        message={view.errorText}
        onRetry={() => void session.retry()}
      />
    );
  } else if (view.results.length === 0) {
    content = (
      <EmptyMessage icon="music-note-off" title="未找到相关歌曲" message="换个关键词试试吧" />
    );
  } else if (view.hasMore) {
    // Continues `lastQuery`, so text typed but not yet submitted does not mix another query's
    // songs into the list.
    content = (
      <Button mode="text" onPress={() => void session.runSearch(true)}>
        加载更多
      </Button>
    );
  } else {
    // Songs are listed and no page is left; returning here also omits the footer's padding.
    return null;
  }
  return <View style={styles.footer}>{content}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { gap: 4, paddingRight: 12 },
  field: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { gap: 8, paddingTop: 8, paddingBottom: 8 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  count: { fontWeight: '600' },
  card: { borderRadius: 16, marginBottom: 8, paddingRight: 4 },
  footer: { paddingVertical: 12, alignItems: 'center' },
  spinner: { padding: 12 },
});
