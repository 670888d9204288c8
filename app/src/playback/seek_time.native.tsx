import { Text } from 'react-native';
import { formatTime } from './format_time';
import type { SeekTimeProps } from './seek_parts';

/** The position as "mm:ss"; the bar around it redraws it once a second. */
export function SeekTime({ positionMs, style }: SeekTimeProps) {
  return (
    <Text testID="seek-position" style={style}>
      {formatTime(positionMs)}
    </Text>
  );
}
