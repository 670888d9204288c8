import type { ViewProps } from 'react-native';
import type { SliderKeys } from './slider_key_actions';

/** Android's sliders are moved by the assistive actions alone. */
export function sliderKeyProps(_keys: SliderKeys): ViewProps {
  return {};
}
