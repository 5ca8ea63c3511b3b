import { Switch } from 'react-native';
import { useStore } from 'zustand';

import { AlarmController } from '../controllers/alarm_controller';
import { controllerRegistry } from '../controllers/registry';
import { colors } from '../theme';

interface AlarmItemWidgetProps {
  /** The entry in the controller's `programItem` this switch shows, fixed when the row is made. */
  index: number;
  accessibilityLabel: string;
}

// react-native-web colours a switched-on thumb from a prop of its own; native ignores it.
const webThumb = { activeThumbColor: colors.surface } as object;

/** One alarm switch: it follows its entry's flag, and every move flips that flag. */
export function AlarmItemWidget({ index, accessibilityLabel }: AlarmItemWidgetProps) {
  const controller = controllerRegistry.find(AlarmController);
  const isOn = useStore(controller.entry(index).store, (s) => s.isOn);
  return (
    <Switch
      value={isOn}
      // The position the switch reports is not used: a move always flips the entry.
      onValueChange={() => controller.toggle(index)}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ false: colors.ringTrack, true: colors.primary }}
      thumbColor={colors.surface}
      {...webThumb}
    />
  );
}
