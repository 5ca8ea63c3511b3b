import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { Icon, IoniconName, MaterialIconName } from './types';

export type { IoniconName, MaterialIconName } from './types';

// The fonts ship inside the app, so the icon fonts cost nothing to load here.
export const MaterialIcon: Icon<MaterialIconName> = ({ name, size = 24, color }) => (
  <MaterialIcons name={name} size={size} color={color} aria-hidden />
);

export const Ionicon: Icon<IoniconName> = ({ name, size = 24, color }) => (
  <Ionicons name={name} size={size} color={color} aria-hidden />
);
