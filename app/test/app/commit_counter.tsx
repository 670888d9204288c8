import { memo, Profiler, type ComponentType } from 'react';

/** Ids of the profiled views, one entry per React commit that redrew them. */
export const commits: string[] = [];

/** How often each profiled view committed since `commits` was last emptied. */
export function commitCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const id of commits) counts[id] = (counts[id] ?? 0) + 1;
  return counts;
}

function profiled<P extends object>(id: string, View: ComponentType<P>): ComponentType<P> {
  function Profiled(props: P) {
    return (
      <Profiler id={id} onRender={() => commits.push(id)}>
        <View {...props} />
      </Profiler>
    );
  }
  return Profiled;
}

interface MemoView {
  $$typeof: symbol;
  type: ComponentType<object>;
  compare: ((a: object, b: object) => boolean) | null;
}

const MEMO = Symbol.for('react.memo');

/**
 * The module at `path` with the named views wrapped in a Profiler, for `jest.mock`. A view made
 * with `memo` stays one around its Profiler, so it skips the same redraws as before.
 */
export function profiledModule(path: string, ...names: string[]): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, unknown>>(path);
  const module: Record<string, unknown> = { ...actual };
  for (const name of names) {
    const view = actual[name] as ComponentType<object> | MemoView;
    module[name] =
      typeof view === 'object' && view.$$typeof === MEMO
        ? memo(profiled(name, view.type), view.compare ?? undefined)
        : profiled(name, view as ComponentType<object>);
  }
  return module;
}
