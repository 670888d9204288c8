import { Appbar, Tooltip } from 'react-native-paper';
import { toolkitLabels } from './locale';

/** The top bar's back arrow, named as its tooltip. */
export function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title={toolkitLabels.back}>
      <Appbar.BackAction accessibilityLabel={toolkitLabels.back} onPress={onPress} />
    </Tooltip>
  );
}
