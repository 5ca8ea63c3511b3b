import { fireEvent, screen, within } from '@testing-library/react-native';

import { settle } from './app';

/** The fields of every form sent to `path`, oldest first (fakeStation's fetch records them). */
export function formsSent(path: string): Record<string, string>[] {
  const calls = (global.fetch as jest.Mock).mock.calls as [string, RequestInit?][];
  return calls
    .filter(([url]) => new URL(url).pathname === path)
    .map(([, init]) => Object.fromEntries(new URLSearchParams(String(init?.body))));
}

/** The top screen's field with this hint (screens beneath stay mounted). */
export const fieldOf = (hint: string) => screen.getAllByLabelText(hint).at(-1)!;

export function type(hint: string, text: string): void {
  fireEvent.changeText(fieldOf(hint), text);
}

export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
  await settle();
}

/** The texts of the dialog on screen (title, content, buttons), or null when none is up. */
export function dialogTexts(): string[] | null {
  const dialog = screen.queryByTestId('dialog-card');
  if (!dialog) return null;
  return within(dialog)
    .getAllByText(/.+/)
    .map((node) => String(node.props.children));
}
