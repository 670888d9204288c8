/** What a slider's keys do. */
export interface SliderKeys {
  disabled: boolean;
  /** One step up (+1) or down (-1); `large` for PageUp / PageDown. */
  step(direction: 1 | -1, large: boolean): void;
  /** Home (0) and End (1): the slider's ends. */
  edge(fraction: 0 | 1): void;
}
