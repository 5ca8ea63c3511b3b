import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeAnnouncer, fakeBackButton } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { renderApp, resetApp, settle } from '../testing/app';
import { fakeStation } from '../testing/station';

beforeEach(resetApp);

describe('ScreenFrame', () => {
  it('has a screen reader say each title as its screen comes into view, also on the way back', async () => {
    fakeStation();
    await renderApp('/home');
    const from = fakeAnnouncer.said.length - 1;
    await act(async () => new NavigatorService().push('ProgrammsScreen'));
    await settle();
    await act(async () => new NavigatorService().push('AboutusScreen'));
    await settle();
    await act(async () => void fakeBackButton.press());
    await settle();
    expect(fakeAnnouncer.said.slice(from)).toEqual([
      'Listen Live',
      'Program Schedule',
      'About Us',
      'Listen Live',
    ]);
  });

  it('names the app bar as a heading between its buttons', async () => {
    fakeStation();
    await renderApp('/home');
    await act(async () => new NavigatorService().push('PresentersScreen'));
    await settle();
    expect(screen.getByRole('heading', { name: 'Presenters' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Message to Studio' }));
    await settle();
    expect(fakeAnnouncer.said.at(-1)).toBe('Message to Studio');
  });
});
