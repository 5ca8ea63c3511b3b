/*
 * Opens the alarm screen in the whole app against a fake station, and compares the switches on
 * screen with the entries kept by AlarmController. Each test gives the programme list's answer to
 * onAlarms, which renders the app at home and goes to the screen. The controller's entries outlast
 * a visit, so a second visit adds to them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AlarmController } from '../controllers/alarm_controller';
import { controllerRegistry } from '../controllers/registry';
import { fakeBackButton } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';

const LIST = '/api/android/programms';
const five = [1, 2, 3, 4, 5].map((id) => ({ id, name: `Show ${id}`, displayTime: 'x' }));

beforeEach(resetApp);

/**
 * Kept apart from onAlarms so that a test can visit the screen a second time in the same app.
 */
async function openAlarms() {
  await act(async () => new NavigatorService().push('AlarmScreen'));
  await settle();
}

/**
 * The answer is set before the app renders, so the first request already meets it.
 */
async function onAlarms(list: StationAnswer) {
  fakeStation({ [LIST]: list });
  await renderApp('/home');
  await openAlarms();
}

const switches = () => screen.getAllByRole('switch').map((s) => s.props.value as boolean);
/**
 * Looked up afresh on each call, so it reads the controller's current list.
 */
const entries = () => controllerRegistry.find(AlarmController).programItem;

describe('AlarmScreen', () => {
  it('binds 5 rows to 5 new entries in order, all on, with no line under the last', async () => {
    await onAlarms({ body: five });
    expect(switches()).toEqual([true, true, true, true, true]);
    expect(entries().map((e) => e.isOn)).toEqual([true, true, true, true, true]);
    // A row without a border has no width at all, which counts as 0 here.
    const lines = screen
      .getAllByTestId('alarm-row')
      .map((row) => StyleSheet.flatten(row.props.style).borderBottomWidth ?? 0);
    expect(lines).toEqual([1, 1, 1, 1, 0]);
    expect(screen.getByLabelText('Alarm for Show 3')).toBeTruthy();
  });

  it('a move flips only its own switch, and back again', async () => {
    await onAlarms({ body: five });
    const third = () => screen.getByLabelText('Alarm for Show 3');
    fireEvent(third(), 'valueChange', false);
    expect(switches()).toEqual([true, true, false, true, true]);
    expect(entries()[2]!.isOn).toBe(false);
    // The position the switch reports plays no part: every move flips.
    fireEvent(third(), 'valueChange', false);
    expect(switches()).toEqual([true, true, true, true, true]);
  });

  it('tells screen readers each switch by role, programme and state', async () => {
    await onAlarms({ body: five });
    // Queries rather than gets, so a switch in the other state gives null and its absence can be
    // asserted.
    const alarm = (name: string, checked: boolean) =>
      screen.queryByRole('switch', { name: `Alarm for ${name}`, checked });
    expect(alarm('Show 3', true)).toBeTruthy();
    fireEvent(alarm('Show 3', true)!, 'valueChange', false);
    expect(alarm('Show 3', true)).toBeNull();
    expect(alarm('Show 3', false)).toBeTruthy();
    expect(alarm('Show 2', true)).toBeTruthy();
  });

  it('a new visit shows every switch on again, on fresh entries', async () => {
    await onAlarms({ body: five });
    fireEvent(screen.getByLabelText('Alarm for Show 2'), 'valueChange', false);
    await act(async () => void fakeBackButton.press());
    await settle();
    // Back from the alarms lands on the programme screen, so the test goes home before it opens
    // them again.
    expect(names()).toEqual(['/home', 'ProgrammsScreen']);
    await act(async () => new NavigatorService().go('/home'));
    await openAlarms();
    expect(switches()).toEqual([true, true, true, true, true]);
    // Five entries from each visit: the first five stay in the controller while the screen shows
    // five switches, all on.
    expect(entries()).toHaveLength(10);
  });

  // The failed answer still carries five programmes, which shows that the status decides and not
  // the body.
  it.each<[string, StationAnswer]>([
    ['an empty list', { body: [] }],
    ['a failed request', { status: 500, body: five }],
  ])('adds no entry on %s', async (_name, list) => {
    await onAlarms(list);
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(entries()).toHaveLength(0);
  });

  it('shows "null" for a programme without a name', async () => {
    await onAlarms({ body: [{ id: 1 }] });
    expect(screen.getByText('null')).toBeTruthy();
    expect(screen.getByLabelText('Alarm for null')).toBeTruthy();
  });
});
