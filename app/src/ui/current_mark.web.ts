// Browsers tell `aria-selected` only on options, tabs and cells, never on a button, so the
// current item of a list is told as current. React Native's types leave the prop out.
export function currentMark(current: boolean) {
  return { 'aria-current': current } as object;
}
