import { act, render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { useHeld, useStarted } from './use_bloc';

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


describe('what a screen starts once', () => {
  it('under StrictMode is started once while the screen shows and stopped once when it goes', async () => {
    const stop = jest.fn();
    const start = jest.fn(() => stop);
    const { unmount } = await shown(start);
    await act(async () => {
      await Promise.resolve();
    });
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0]);
    await unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('started again by a screen shown afresh', async () => {
    const start = jest.fn();
    await (await shown(start)).unmount();
    await act(async () => {
      await Promise.resolve();
    });
    await shown(start);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('what the caller holds from its first render', () => {
  function Holder({ create, drawn }: { create: () => { close(): void }; drawn: (held: unknown) => void }) {
    drawn(useHeld(create));
    return null;
  }

  it('is there in the first render and, under StrictMode, closed once and only when the caller goes', async () => {
    const made: { close: jest.Mock }[] = [];
    const create = () => {
      const held = { close: jest.fn() };
      made.push(held);
      return held;
    };
    const drawn: unknown[] = [];
    const { unmount } = await render(
      <StrictMode>
        <Holder create={create} drawn={(held) => drawn.push(held)} />
      </StrictMode>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    const kept = drawn[0] as { close: jest.Mock };
    expect(made).toContain(kept);
    expect(new Set(drawn)).toEqual(new Set([kept]));
    expect(made.map((held) => held.close.mock.calls.length)).toEqual(made.map(() => 0));
    await unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(kept.close).toHaveBeenCalledTimes(1);
  });
});
