import { useEffect } from 'react';
import { createStore, useStore } from 'zustand';

import { MATERIAL_ICONS, type Outlines } from './glyphs.web';
import type { Icon, IconProps, IoniconName, MaterialIconName } from './types';

export type { IoniconName, MaterialIconName } from './types';

function OutlineSvg({ viewBox, d, size = 24, color = 'currentColor' }: OutlineSvgProps) {
  return (
    <svg
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      // the control it sits in takes the pointer: a changed glyph under a resting pointer
      // (play to pause) is then no move from one element to another
      style={{ flexShrink: 0, display: 'block', pointerEvents: 'none' }}
    >
      {d !== undefined && <path d={d} />}
    </svg>
  );
}

interface OutlineSvgProps {
  viewBox?: string;
  d?: string;
  size?: number;
  color?: string;
}

export const MaterialIcon: Icon<MaterialIconName> = ({ name, size, color }) => (
  <OutlineSvg
    viewBox={MATERIAL_ICONS.viewBox}
    d={MATERIAL_ICONS.paths[name]}
    size={size}
    color={color}
  />
);

/**
 * The Ionicons outlines (the contact page's only) are a script of their own, fetched after the
 * first paint; until they are here an icon keeps its box, empty. A failed fetch is tried again at
 * the next icon drawn.
 */
export const ioniconOutlines = createStore<{ outlines: Outlines<IoniconName> | null }>(() => ({
  outlines: null,
}));
let fetching: Promise<void> | null = null;

export function fetchIoniconOutlines(): Promise<void> {
  if (ioniconOutlines.getState().outlines) return Promise.resolve();
  fetching ??= import('./ionicon_glyphs.web').then(
    ({ IONICONS }) => ioniconOutlines.setState({ outlines: IONICONS }),
    () => {
      fetching = null;
    },
  );
  return fetching;
}

const afterFirstPaint = (task: () => void) => {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: object) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 500);
};
if (typeof document !== 'undefined') afterFirstPaint(() => void fetchIoniconOutlines());

export const Ionicon: Icon<IoniconName> = ({ name, size, color }: IconProps<IoniconName>) => {
  const outlines = useStore(ioniconOutlines, (s) => s.outlines);
  useEffect(() => {
    if (!outlines) void fetchIoniconOutlines();
  }, [outlines]);
  return (
    <OutlineSvg viewBox={outlines?.viewBox} d={outlines?.paths[name]} size={size} color={color} />
  );
};
