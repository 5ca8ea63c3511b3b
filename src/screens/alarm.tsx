/*
 * Lists the programmes that the page request brings in, one row each, with a switch bound to an
 * alarm entry. The screen hands the request's result to the pending wrapper, which passes the
 * loaded list on to the rows. The rows take their entries from the registry's shared alarm
 * controller, and a row and its entry are matched by position in the list.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getProgramsList, type Programs } from '../api/programs';
import { AlarmController } from '../controllers/alarm_controller';
import { controllerRegistry } from '../controllers/registry';
import { colors } from '../theme';
import { AlarmItemWidget } from '../widgets/alarm_item';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Set Alarm', left: 'back', back: 'ProgrammsScreen', pageLike: true };

/** Every programme of the schedule with an on/off switch beside its name. */
export function AlarmScreen() {
  const listShows = usePageRequest(getProgramsList);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={listShows} indicator="topLeft">
        {(programmes) => <AlarmRows programmes={programmes} />}
      </PendingResult>
    </ScreenFrame>
  );
}

function AlarmRows({ programmes }: { programmes: readonly Programs[] }) {
  // The controller must be found before the state initialiser runs, as that calls `add` on it. The
  // initialiser runs on mount only, so later redraws add no further entries.
  const controller = controllerRegistry.find(AlarmController);
  // All rows are bound at once, in order, when the list arrives: each to a fresh entry, on.
  const [entries] = useState(() => programmes.map(() => controller.add()));
  return (
    <View style={styles.rows}>
      {programmes.map((programme, i) => {
        // A programme without a name still gets a row, reading "null".
        const name = programme.name ?? 'null';
        // The last row has no line below: of three rows, only indexes 0 and 1 get one.
        return (
          <View
            key={entries[i]}
            style={[styles.row, i + 1 < programmes.length && styles.line]}
            testID="alarm-row"
          >
            <Text style={styles.name}>{name}</Text>
            <View style={styles.switchCell}>
              <AlarmItemWidget index={entries[i]!} accessibilityLabel={`Alarm for ${name}`} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  line: { borderBottomWidth: 1, borderBottomColor: colors.dividerOnDark },
  name: { flex: 3, color: colors.text, fontSize: 17, fontWeight: '600' },
  switchCell: { flex: 1, alignItems: 'flex-end' },
});
