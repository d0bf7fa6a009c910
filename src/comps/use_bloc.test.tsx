import { act, render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { useStarted } from './use_bloc';

function Screen({ start }: { start: () => (() => void) | void }) {
  useStarted(start);
  return null;
}

const shown = (start: () => (() => void) | void) =>
  render(
    <StrictMode>
      <Screen start={start} />
    </StrictMode>,
  );

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('what a screen starts once', () => {
  it('under StrictMode is started once while the screen shows and stopped once when it goes', async () => {
    const stop = jest.fn();
    const start = jest.fn(() => stop);
    const { unmount } = shown(start);
    await act(async () => {
      await Promise.resolve();
    });
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0]);
    unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('started again by a screen shown afresh', async () => {
    const start = jest.fn();
    shown(start).unmount();
    await act(async () => {
      await Promise.resolve();
    });
    shown(start);
    expect(start).toHaveBeenCalledTimes(2);
  });
});
