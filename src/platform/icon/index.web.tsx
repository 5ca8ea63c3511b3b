import { IONICONS, MATERIAL_ICONS, type Outlines } from './glyphs.web';
import type { Icon, IconProps, IoniconName, MaterialIconName } from './types';

export type { IoniconName, MaterialIconName } from './types';

function outlineIcon<Name extends string>(outlines: Outlines<Name>): Icon<Name> {
  return function OutlineIcon({ name, size = 24, color = 'currentColor' }: IconProps<Name>) {
    return (
      <svg
        viewBox={outlines.viewBox}
        width={size}
        height={size}
        fill={color}
        aria-hidden="true"
        focusable="false"
        style={{ flexShrink: 0, display: 'block' }}
      >
        <path d={outlines.paths[name]} />
      </svg>
    );
  };
}

export const MaterialIcon: Icon<MaterialIconName> = outlineIcon(MATERIAL_ICONS);
export const Ionicon: Icon<IoniconName> = outlineIcon(IONICONS);
