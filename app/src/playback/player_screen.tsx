/*
 * Lays out the full-screen player for the current song, as one scrolling column or, on a desktop
 * layout, as two columns with the lyric at the right. PlayerScreen measures its own area and hands
 * the size down, and the pure size functions turn it into artwork and lyric heights. The smaller
 * parts read what they need from the application state themselves, so a new notice or lyric
 * redraws that part without passing through the page. The queue sheet is the one thing whose
 * visibility is kept here.
 */
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useDesktopLayout } from '@/ui/desktop_layout';
import { useMusicTheme } from '@/ui/theme';
import type { Song } from '@/core/models';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { Artwork } from '@/ui/artwork';
import { DownloadCard } from './download_card';
import { formatTime } from './format_time';
import { PlaybackControls, PlayModeRow } from './player_controls';
import { PlayingQueueSheet } from './playing_queue_sheet';
import type { LyricColors } from './lyric_layout';
import { ScrollingLyrics } from './scrolling_lyrics';
import { SeekBar } from './seek_bar';
import { VolumeControl } from './volume_control';

/** The artwork's side: the width less 48, held between 100 and 19 % of the height (100 to 180). */
export function artworkSize(width: number, height: number): number {
  // On a page 360 wide and 800 high the limit is 152 and the width would allow 312, so the side is
  // 152. The width decides only on narrow pages: 200 by 900 gives a limit of 171 but a side of
  // 152.
  const limit = Math.min(180, Math.max(100, 0.19 * height));
  return Math.min(limit, Math.max(100, width - 48));
}

/**
 * Used by the stylesheet and by the height sums below, which subtract it twice for top and bottom;
 * a padding written directly into the style would put those sums out.
 */
const DESKTOP_PADDING = 32;
const DESKTOP_GAP = 48;
/** What the desktop page's left column holds besides the artwork, with its gaps. */
const DESKTOP_CONTROLS_HEIGHT = 400;
/**
 * A fixed allowance, not a measurement: DesktopPlayer takes it off the lyric's height to leave
 * room for the card underneath.
 */
const DOWNLOAD_CARD_HEIGHT = 96;

/** The desktop page's left column: about a third of the page, 360 to 440 wide. */
function desktopColumnWidth(width: number): number {
  // A width of 1000 gives 340, raised to 360; 1200 gives 408; 1400 gives 476, cut to 440.
  return Math.round(Math.min(440, Math.max(360, width * 0.34)));
}

/** The desktop artwork: what the page's height leaves beside the controls, 160 to 360. */
function desktopArtworkSize(width: number, height: number): number {
  // At 1200 by 800 the room is 800 - 64 - 400 = 336, under the column's 408 - 48 = 360, so the
  // side is 336. At a height of 600 the room is 136 and the floor of 160 applies; the column then
  // scrolls to reach what no longer fits.
  const room = height - 2 * DESKTOP_PADDING - DESKTOP_CONTROLS_HEIGHT;
  return Math.round(Math.min(360, desktopColumnWidth(width) - 48, Math.max(160, room)));
}

/** The full-screen player, the page "正在播放". */
export function PlayerScreen() {
  const state = useAppStateContext();
  const [song] = useAppState(state, (s) => [s.current] as const, shallowEqual);
  const theme = useMusicTheme();
  const window = useWindowDimensions();
  // Null until the first layout report; the window's size stands in for that first draw.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const [queueOpen, setQueueOpen] = useState(false);
  const showPlayingQueue = useCallback(() => setQueueOpen(true), []);
  const desktop = useDesktopLayout();

  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every draw, with or without a song.
  if (song === null) {
    return (
      <View style={[styles.empty, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={{ color: theme.music.muted }}>
          还没有正在播放的歌曲
        </Text>
      </View>
    );
  }
  const { width, height } = area ?? window;
  // LyricsArea is keyed by song id in both layouts, so another song mounts a new one and no state
  // inside it carries over. Two neighbouring queue entries with the same id keep the mounted one.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      onLayout={(event) => {
        const { width: w, height: h } = event.nativeEvent.layout;
        // Handing back the old object lets React skip the redraw when a layout report brings the
        // same size. While `old` is null the first comparison fails, so `old.height` is not
        // reached.
        setArea((old) => (old?.width === w && old.height === h ? old : { width: w, height: h }));
      }}
    >
      {desktop ? (
        <DesktopPlayer song={song} width={width} height={height} onShowQueue={showPlayingQueue} />
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <SourceLine />
          <View testID="player-artwork">
            <Artwork avatar={song.cover} size={artworkSize(width, height)} />
          </View>
          <SongTitles song={song} />
          <LyricsArea key={song.id} />
          <PlayModeRow onShowQueue={showPlayingQueue} />
          <SeekBar />
          <PlaybackControls />
          <PlayerNotice />
          <DownloadCard song={song} />
        </ScrollView>
      )}
      {queueOpen ? <PlayingQueueSheet onClose={() => setQueueOpen(false)} /> : null}
    </View>
  );
}

PlayerScreen.time = formatTime;

/**
 * The song's name and artist, clamped to two lines and one so that a long title never pushes the
 * controls below the fold; the whole texts stay the accessible names.
 */
function SongTitles({ song }: { song: Song }) {
  const theme = useMusicTheme();
  return (
    <View style={styles.titles}>
      <Text
        variant="headlineSmall"
        style={styles.name}
        numberOfLines={2}
        accessibilityLabel={song.name}
      >
        {song.name}
      </Text>
      <Text
        variant="bodyLarge"
        style={[styles.centred, { color: theme.music.muted }]}
        numberOfLines={1}
        accessibilityLabel={song.artist}
      >
        {song.artist}
      </Text>
    </View>
  );
}

/**
 * The width and height are those of the whole page, padding included, which is why the sums
 * subtract the padding themselves.
 */
interface DesktopPlayerProps {
  song: Song;
  width: number;
  height: number;
  onShowQueue: () => void;
}

/** A desktop window: artwork, titles and controls at the left, the lyric beside them. */
function DesktopPlayer({ song, width, height, onShowQueue }: DesktopPlayerProps) {
  // A height of 800 leaves 800 - 64 - 96 - 24 = 616 for the lyric; below 408 the floor of 224
  // takes over. The half gap is the one desktopLyrics puts between lyric and card.
  const lyricHeight = Math.max(
    224,
    height - 2 * DESKTOP_PADDING - DOWNLOAD_CARD_HEIGHT - DESKTOP_GAP / 2,
  );
  // `flexGrow: 0` holds the left column at its computed width; a ScrollView otherwise grows and
  // would take space from the lyric.
  return (
    <View style={styles.desktop}>
      <ScrollView
        style={{ width: desktopColumnWidth(width), flexGrow: 0 }}
        contentContainerStyle={styles.desktopControls}
      >
        <SourceLine />
        <View testID="player-artwork">
          <Artwork avatar={song.cover} size={desktopArtworkSize(width, height)} />
        </View>
        <SongTitles song={song} />
        <PlayModeRow onShowQueue={onShowQueue} />
        <SeekBar />
        <PlaybackControls />
        <VolumeControl />
        <PlayerNotice />
      </ScrollView>
      <View style={styles.desktopLyrics}>
        <LyricsArea key={song.id} height={lyricHeight} />
        <DownloadCard song={song} />
      </View>
    </View>
  );
}

/** "播放自 · " and the playlist the queue came from, or "搜索结果". */
function SourceLine() {
  const state = useAppStateContext();
  // Picks the name rather than the playlist object, so other changes to the playlists cause no
  // redraw. A playlist id that is no longer in the list also gives null, and is then shown as
  // search results.
  const [source] = useAppState(
    state,
    (s) =>
      [
        s.queuePlaylistId === null
          ? null
          : (s.playlists.find((playlist) => playlist.id === s.queuePlaylistId)?.name ?? null),
      ] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
      {`播放自 · ${source ?? '搜索结果'}`}
    </Text>
  );
}

/** "歌词加载中…" until the lyric is known, then the lyric view. */
function LyricsArea({ height }: { height?: number }) {
  const state = useAppStateContext();
  const [lyric, loading] = useAppState(
    state,
    (s) => [s.lyric, s.lyricLoading] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();
  // Kept per theme, so a redraw for a new lyric passes the same colours object on.
  const colors = useMemo<LyricColors>(
    () => ({
      active: theme.colors.primary,
      inactive: theme.music.muted,
      // The words still to be sung stay readable on the page; the sung ones take the accent.
      ahead: theme.colors.onSurface,
      fontFamily: theme.fonts.bodyLarge.fontFamily,
    }),
    [theme],
  );
  // Goes straight to the player and leaves `playToken` alone: a seek stays within the same song
  // and makes nothing in progress stale.
  const seek = useCallback((positionMs: number) => void state.player.seek(positionMs), [state]);
  if (loading) {
    // A given height overrides the style's 160 because it comes later in the array, so on the
    // desktop the wait fills the lyric's place and the card below does not jump.
    return (
      <View style={[styles.lyricWait, height !== undefined && { height }]}>
        <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
          歌词加载中…
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.lyrics}>
      <ScrollingLyrics
        lyric={lyric}
        player={state.player}
        onSeek={seek}
        colors={colors}
        height={height}
      />
    </View>
  );
}

/**
 * The last playback message, or nothing at all; playAt clears it as each new attempt begins.
 */
function PlayerNotice() {
  const state = useAppStateContext();
  const [notice] = useAppState(state, (s) => [s.notice] as const, shallowEqual);
  const theme = useMusicTheme();
  if (notice === null) return null;
  return (
    <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.error }]}>
      {notice}
    </Text>
  );
}

/**
 * The single column fills the width up to 640 and is centred beyond that. `space-between` keeps
 * the download card at the foot of the desktop's right column.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: {
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 32,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  titles: { alignItems: 'center', gap: 4, alignSelf: 'stretch' },
  name: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
  lyrics: { alignSelf: 'stretch' },
  lyricWait: { height: 160, alignItems: 'center', justifyContent: 'center' },
  desktop: { flex: 1, flexDirection: 'row', padding: DESKTOP_PADDING, gap: DESKTOP_GAP },
  desktopControls: { alignItems: 'center', gap: 12 },
  desktopLyrics: { flex: 1, gap: DESKTOP_GAP / 2, justifyContent: 'space-between' },
});
