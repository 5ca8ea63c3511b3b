/*
 * Drives the modal dialogs through the rendered app: the exit confirmation raised by the back key,
 * and the alert and error pop-up raised directly through `DialogService`. Each test presses what a
 * listener would press and then looks at the screen, the player, the count of exits or the stack
 * of screen names. The order of stopping the player and closing the app is checked from inside the
 * fake exit itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { fakeAudio } from '../platform/testing/audio';
import { fakeAppExit, fakeBackButton } from '../platform/testing';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation } from '../testing/station';
import { DialogService } from './dialog';

// The station is faked after the reset and before any test renders, so that the app's first
// requests find an answer.
beforeEach(async () => {
  await resetApp();
  fakeStation();
});

describe('exit confirmation', () => {
  it('asks with "No" then "Yes"; "No" changes nothing', async () => {
    await renderApp('/home');
    act(() => fakeBackButton.press());
    expect(screen.getByText('Vantora FM')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to exit?')).toBeTruthy();
    // Matches come in the order they are drawn, so this checks the order of the buttons as well as
    // their labels.
    expect(screen.getAllByText(/^(No|Yes)$/).map((t) => t.props.children)).toEqual(['No', 'Yes']);
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    expect(fakeAppExit.exits).toBe(0);
    // The controller and the audio engine are checked separately, since either could change
    // without the other.
    expect(controllerRegistry.find(PlayerController).isPlaying).toBe(true);
    expect(fakeAudio.last().engine.playing).toBe(true);
  });

  it('"Yes" stops the player and takes the notification away before the app closes', async () => {
    await renderApp('/home');
    const engine = fakeAudio.last().engine;
    // Null means that the exit never ran, which keeps that case apart from an exit that ran too
    // early and left false.
    let stoppedAtExit: boolean | null = null;
    const exit = fakeAppExit.exit;
    // A plain function, not an arrow, so that `this` is the fake and the original `exit` can still
    // count the call on it. The engine's state is taken at this very moment; looking only after
    // `settle()` could not tell which came first.
    fakeAppExit.exit = function () {
      stoppedAtExit = !engine.playing && engine.nowPlaying === null;
      exit.call(this);
    };
    try {
      act(() => fakeBackButton.press());
      fireEvent.press(screen.getByText('Yes'));
      await settle();
    } finally {
      // The fake is shared between tests, so its own `exit` is put back even when a step above
      // throws.
      fakeAppExit.exit = exit;
    }
    expect(fakeAppExit.exits).toBe(1);
    expect(stoppedAtExit).toBe(true);
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
  });

  it('is offered by the back key on the sign-in screen too', async () => {
    await renderApp('/login');
    act(() => fakeBackButton.press());
    expect(screen.getByText('Are you sure you want to exit?')).toBeTruthy();
    expect(names()).toEqual(['/login']);
  });
});

describe('alert and pop-up', () => {
  // Closing is left to `onOk`, and the mock here does nothing, so the text must still be there
  // after the press. A caller that wants the alert gone calls `closeDialog` itself.
  it('"ok" calls onOk and leaves the alert open; a tap outside closes it', async () => {
    await renderApp('/home');
    const onOk = jest.fn();
    act(() => new DialogService().alert('Check your e-mail', onOk));
    fireEvent.press(screen.getByText('ok'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Check your e-mail')).toBeTruthy();
    // The scrim is hidden from accessibility, and the query would skip it without this option.
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    expect(screen.queryByText('Check your e-mail')).toBeNull();
  });

  it('the error pop-up has no buttons and the back key closes it without moving', async () => {
    await renderApp('/home');
    act(() => new DialogService().popup('Wrong password'));
    expect(screen.getByText('Error Message!')).toBeTruthy();
    expect(screen.queryByText('ok')).toBeNull();
    act(() => fakeBackButton.press());
    expect(screen.queryByText('Wrong password')).toBeNull();
    // The back key went to the dialog, not to the live screen's exit confirmation.
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    // The stack of screens is unchanged, so the key press was used up by closing the pop-up.
    expect(names()).toEqual(['/home']);
  });
});
