import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { useMusicTheme } from '@/ui/theme';
import type { Song } from '@/core/models';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { DOWNLOAD_STATUS } from './download_status';

export const DOWNLOADED_TOOLTIP = '已下载，可离线播放';
const downloadedIcon = 'download-circle';

export interface DownloadButtonProps {
  song: Song;
  /** What a tap does in the plain or failed state; the caller decides (download, or a sheet). */
  onPress: () => void;
}

/**
 * A song's download state wherever the song is listed: "已下载" on the device, "排队" while it
 * waits here or at the service, a progress ring while it is prepared and transferred, else a
 * download button (red retry with the failure as tooltip after a failed attempt).
 */
export const DownloadButton = memo(function DownloadButton({ song, onPress }: DownloadButtonProps) {
  const state = useAppStateContext();
  // Plain values of this one song, so a row redraws only when its own song changes.
  const [downloaded, progress, status, error] = useAppState(
    state,
    (s) =>
      [
        s.localFiles.has(song.id),
        s.downloadProgress.get(song.id) ?? null,
        s.downloadStatus.get(song.id) ?? null,
        s.downloadErrors.get(song.id) ?? null,
      ] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();

  if (downloaded) {
    return (
      <Tooltip title={DOWNLOADED_TOOLTIP}>
        <View style={styles.label} accessible accessibilityLabel={DOWNLOADED_TOOLTIP}>
          <Icon source={downloadedIcon} size={16} color={theme.colors.primary} />
          <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
            已下载
          </Text>
        </View>
      </Tooltip>
    );
  }
  if (progress !== null) {
    if (status === DOWNLOAD_STATUS.queued || status === DOWNLOAD_STATUS.serviceQueued) {
      return (
        <Tooltip title={status}>
          <View
            style={styles.slot}
            accessible
            accessibilityLabel={status}
            testID={`download-queued-${song.id}`}
          >
            <Text variant="labelMedium" style={{ color: theme.music.muted }}>
              排队
            </Text>
          </View>
        </Tooltip>
      );
    }
    const label = status ?? DOWNLOAD_STATUS.preparing;
    return (
      <View
        style={styles.slot}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        aria-valuemin={progress > 0 ? 0 : undefined}
        aria-valuemax={progress > 0 ? 100 : undefined}
        aria-valuenow={progress > 0 ? Math.round(progress * 100) : undefined}
        testID={`download-progress-${song.id}`}
      >
        {progress > 0 ? (
          <ProgressRing fraction={progress} color={theme.colors.primary} />
        ) : (
          <ActivityIndicator size={20} color={theme.colors.primary} />
        )}
      </View>
    );
  }
  const tooltip = error ?? '下载';
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={error !== null ? 'refresh' : 'download'}
        iconColor={error !== null ? theme.colors.error : theme.colors.onSurfaceVariant}
        onPress={onPress}
        accessibilityLabel={tooltip}
        style={styles.button}
      />
    </Tooltip>
  );
});

const RING = 22;
const STROKE = 2.5;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A determinate circular indicator: a track and an arc clockwise from the top. */
function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  return (
    <Svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`}>
      <Circle
        cx={RING / 2}
        cy={RING / 2}
        r={RADIUS}
        stroke={color}
        strokeOpacity={0.2}
        strokeWidth={STROKE}
        fill="none"
      />
      <Circle
        cx={RING / 2}
        cy={RING / 2}
        r={RADIUS}
        stroke={color}
        strokeWidth={STROKE}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  slot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  label: {
    height: 44,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  button: { margin: 0, width: 44, height: 44 },
});
