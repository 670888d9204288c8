/*
 * Draws the page where searches begin and turns typed text, a tapped history chip or a tapped
 * artist into the same step to the results. All three go through `submit`, which trims the text,
 * records it and navigates. The artists come from one `ArtistList` that lives as long as the
 * screen and is read through `useView`, while the history comes from the shared app state. The
 * components below the screen keep no local state: data comes down to them and taps go back up
 * through callbacks.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Text, TouchableRipple } from 'react-native-paper';
import { useDesktopLayout } from '@/ui/desktop_layout';
import { openSearch, type RootNavigation } from '@/ui/routes';
import { useMusicTheme } from '@/ui/theme';
import { useAppState, useAppStateContext } from '@/core/use_app_state';
import { Artwork } from '@/ui/artwork';
import { EmptyMessage } from '@/ui/empty_message';
import { ArtistList, type Artist, type ArtistListView } from './artist_list';
import { rememberInBackground } from './history';
import { SearchField } from './search_field';
import { useView } from './view_store';

/**
 * Where a search starts: the field, recent searches as chips, and the recommended artists.
 * Memoised: the shell's own redraws (title, notice, tab) leave it alone.
 */
export const HomeScreen = memo(function HomeScreen() {
  const state = useAppStateContext();
  const navigation = useNavigation<RootNavigation>();
  const theme = useMusicTheme();
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // Built in the state initialiser so that one list serves the whole life of the screen. Each
  // typed character renders this component again, and building the list in the body would start
  // over with a new one each time.
  const [artists] = useState(() => new ArtistList(state));
  // `artists` never changes, so this loads on mounting and closes the list on unmounting, not on
  // each render.
  useEffect(() => {
    void artists.load();
    return () => artists.close();
  }, [artists]);

  // The text "  jazz " is searched as "jazz", while "   " is neither recorded nor opened.
  // `remember` expects a trimmed, non-empty query, so both steps come before it.
  const submit = (text: string) => {
    const query = text.trim();
    if (query === '') return;
    // Not awaited, so storage does not delay the navigation. `SearchSession.runSearch` records its
    // query too; `remember` removes an equal entry before adding one, so the history still holds
    // it once.
    rememberInBackground(state, query);
    openSearch(navigation, query);
  };

  // `refreshing` is separate from the list's own loading flag, so the pull-down indicator appears
  // for a pull and not for the first load, which has its own spinner in the card.
  const refresh = async () => {
    setRefreshing(true);
    await artists.load();
    setRefreshing(false);
  };

  // With "handled", a tap on a chip or an artist works while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <SearchField
        value={searchText}
        onChangeText={setSearchText}
        onSubmit={() => submit(searchText)}
        withLeadingIcon
      />
      <RecentSearches onPick={submit} />
      <ArtistCard list={artists} onPick={submit} />
    </ScrollView>
  );
});

function RecentSearches({ onPick }: { onPick: (query: string) => void }) {
  const state = useAppStateContext();
  const history = useAppState(state, (s) => s.searchHistory);
  // An empty history removes the whole section, heading and clear button included.
  if (history.length === 0) return null;
  // Each query is its own chip's key, which relies on the history holding no two equal entries. A
  // failed clear is dropped without a message.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text variant="titleMedium" style={styles.title}>
          近期搜索
        </Text>
        <Button
          mode="text"
          icon="delete-outline"
          compact
          onPress={() => state.clearHistory().catch(() => undefined)}
        >
          清空
        </Button>
      </View>
      <View style={styles.chips}>
        {history.map((query) => (
          <Chip
            key={query}
            onPress={() => onPick(query)}
            compact
            style={styles.chip}
            textStyle={styles.chipText}
            ellipsizeMode="tail"
          >
            {query}
          </Chip>
        ))}
      </View>
    </View>
  );
}

function ArtistCard({ list, onPick }: { list: ArtistList; onPick: (name: string) => void }) {
  const view = useView(list);
  const theme = useMusicTheme();
  // The body is drawn whether or not the card is expanded; only the load-more button depends on
  // it. That button stays in place but disabled during a load, so a second press cannot ask for
  // another page meanwhile.
  return (
    <View style={[styles.card, { backgroundColor: theme.music.card }]}>
      <View style={styles.sectionHeader}>
        <Text variant="titleMedium" style={styles.title}>
          推荐歌手
        </Text>
        <Button
          mode="text"
          compact
          icon={view.expanded ? 'chevron-up' : 'chevron-down'}
          contentStyle={styles.toggle}
          onPress={() => void list.toggle()}
        >
          {view.expanded ? '收起' : '更多'}
        </Button>
      </View>
      <ArtistCardBody view={view} onRetry={() => void list.load()} onPick={onPick} />
      {view.expanded && view.hasMore ? (
        <Button mode="text" disabled={view.loading} onPress={() => void list.load(true)}>
          {view.loading ? '加载中…' : '加载更多'}
        </Button>
      ) : null}
    </View>
  );
}

function ArtistCardBody({
  view,
  onRetry,
  onPick,
}: {
  view: ArtistListView;
  onRetry: () => void;
  onPick: (name: string) => void;
}) {
  const theme = useMusicTheme();
  // The order of these tests matters. An error comes first, so it replaces the grid even when
  // artists are already listed, and an empty list after a failure is not described as having no
  // recommendations.
  if (view.errorText !== null) {
    return (
      <EmptyMessage
        icon="music-note-off"
        title="歌手列表加载失败"
        message={view.errorText}
        onRetry={onRetry}
      />
    );
  }
  // The spinner needs an empty list: with 12 artists shown and more loading, this test fails and
  // the grid stays visible.
  if (view.loading && view.artists.length === 0) {
    return <ActivityIndicator accessibilityLabel="歌手列表加载中" style={styles.spinner} />;
  }
  if (view.artists.length === 0) {
    return (
      <Text variant="bodyMedium" style={[styles.empty, { color: theme.music.muted }]}>
        暂未配置推荐歌手
      </Text>
    );
  }
  return (
    <View style={styles.grid}>
      {view.artists.map((artist, index) => (
        // Appended pages may repeat an artist, so the position is part of the key.
        <ArtistCell key={`${index}:${artist.name}`} artist={artist} onPick={onPick} />
      ))}
    </View>
  );
}

/**
 * Only the artist's name is passed on, so picking an artist is an ordinary text search that also
 * enters the history.
 */
function ArtistCell({ artist, onPick }: { artist: Artist; onPick: (name: string) => void }) {
  // Three to a row on a phone; on a desktop as many as the width holds.
  const desktop = useDesktopLayout();
  return (
    <TouchableRipple
      style={[styles.cell, desktop && styles.desktopCell]}
      borderless
      onPress={() => onPick(artist.name)}
      accessibilityRole="button"
      accessibilityLabel={artist.name}
    >
      <View style={styles.cellContent}>
        <Artwork avatar={artist.avatar} size={64} name={artist.name} circular />
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.cellName}>
          {artist.name}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * On a phone 360 wide, the page and card paddings take 32 each and leave 296, so a cell is about
 * 98 wide and holds the 64 artwork with its padding of 4 on either side. At 136 per desktop cell,
 * an inner width of 700 holds five to a row.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 20 },
  section: { gap: 8 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A long query stays within the page, cut with an ellipsis.
  chip: { maxWidth: '100%' },
  chipText: { flexShrink: 1 },
  card: { borderRadius: 20, padding: 16, gap: 12 },
  // The label comes first and the arrow after it, as in "更多 ⌄".
  toggle: { flexDirection: 'row-reverse' },
  spinner: { padding: 16 },
  empty: { textAlign: 'center', paddingVertical: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  cell: { width: '33.333%', borderRadius: 12 },
  desktopCell: { width: 136 },
  cellContent: { alignItems: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 4 },
  cellName: { maxWidth: '100%', textAlign: 'center' },
});
