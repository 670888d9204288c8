import type { ViewProps } from 'react-native';
import type { SliderKeys } from './use_horizontal_drag';

/** Android's sliders are moved by the assistive actions alone. */
export function sliderKeyProps(_keys: SliderKeys): ViewProps {
  return {};
}
