/*
 * Checks that usePageRequest makes one request per screen instance, through a small screen that
 * passes the hook's result to PendingResult. One case discards the first drawing by suspending it,
 * the other redraws a mounted screen with a different request function.
 */
import { act, Suspense, use } from 'react';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { PendingResult, usePageRequest } from './pending_result';

/** A child that holds its screen's first drawing back until `ready` settles, as a lazy screen does. */
function HoldsBack({ ready }: { ready: Promise<void> }) {
  // Suspends while the promise is pending, which makes the nearest Suspense boundary show its
  // fallback in place of the whole Screen.
  use(ready);
  return null;
}

function Screen({ request, ready }: { request: () => Promise<string>; ready?: Promise<void> }) {
  const result = usePageRequest(request);
  return (
    <View>
      <PendingResult result={result}>{(text) => <Text>{text}</Text>}</PendingResult>
      {ready && <HoldsBack ready={ready} />}
    </View>
  );
}

describe('usePageRequest', () => {
  it('asks once for a screen whose first drawing React throws away and draws again', async () => {
    const request = jest.fn(() => Promise.resolve('Night Flight'));
    // The promise's executor runs at once, so this is assigned before anything calls it.
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    // the test renderer itself, so that the first drawing can suspend inside an awaited act
    let tree!: ReactTestRenderer;
    await act(async () => {
      tree = create(
        <Suspense fallback={<Text>waiting</Text>}>
          <Screen request={request} ready={ready} />
        </Suspense>,
      );
    });
    // Screen has been drawn but not put in place, so its layout effect has not run yet.
    expect(tree.root.findAllByType(Text).map((t) => t.props.children)).toEqual(['waiting']);
    await act(async () => release());
    // Gives the request's own promise another turn to settle and its value to be drawn.
    await act(async () => {});
    expect(tree.root.findAllByType(Text).map((t) => t.props.children)).toEqual(['Night Flight']);
    // A request started during drawing would count once for the discarded drawing and again for
    // the second.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('keeps its first request when the screen is drawn again', async () => {
    const first = jest.fn(() => Promise.resolve('first'));
    const second = jest.fn(() => Promise.resolve('second'));
    const { rerender } = render(<Screen request={first} />);
    expect(await screen.findByText('first')).toBeTruthy();
    // The same Screen instance gets a new prop; the hook still holds the function from its first
    // drawing, and its effect does not run again.
    rerender(<Screen request={second} />);
    expect(screen.getByText('first')).toBeTruthy();
    expect(second).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);
  });
});
