// The play queue and its play modes.

export type PlayMode = 'sequence' | 'single' | 'shuffle';

/** What each mode is called wherever it is shown. */
export const PLAY_MODE_LABELS: Record<PlayMode, string> = {
  sequence: '顺序播放',
  single: '单曲循环',
  shuffle: '随机播放',
};
