// The current item of a list (the song playing, the line being sung) is drawn in the accent
// colour and told to screen readers too. Android's accessibility knows it as selected.
export function currentMark(current: boolean) {
  return { 'aria-selected': current };
}
