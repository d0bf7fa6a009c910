import { act, configure, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { loadedView } from './loaded_view';
import { RenderGuard } from './RenderGuard';
import { allByType } from '../test_support/drawn';

// The accessibility filter reaches for native modules the web preset does not have; texts are read by type.
configure({ defaultIncludeHiddenElements: true });

const texts = () => allByType(Text).map((text) => text.props.children as string);

function Tab({ name }: { name: string }) {
  return <Text>{`tab ${name}`}</Text>;
}

/** A file the test lets arrive (or fail) when it wants; `calls` counts the fetches asked for. */
function controlledFile() {
  const fetches: { resolve: (view: typeof Tab) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Tab>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { load, fetches };
}

function drawn(View: React.ComponentType<{ name: string }>, count = 1) {
  return render(
    <RenderGuard fallback={<Text>fallback</Text>}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} name="my" />
      ))}
    </RenderGuard>,
  );
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a view whose code comes in a file of its own', () => {
  it('draws the background until the file is in, then the view with its props; drawings share one fetch', async () => {
    const file = controlledFile();
    const View = loadedView(file.load);
    await drawn(View, 2);
    expect(texts()).toEqual([]);
    expect(file.load).toHaveBeenCalledTimes(1);
    await act(async () => file.fetches[0].resolve(Tab));
    expect(texts()).toEqual(['tab my', 'tab my']);
  });

  it('with a placeholder, draws it until the file is in, and then only the view', async () => {
    const file = controlledFile();
    const View = loadedView(file.load, <Text>frame</Text>);
    await drawn(View);
    expect(texts()).toEqual(['frame']);
    await act(async () => file.fetches[0].resolve(Tab));
    expect(texts()).toEqual(['tab my']);
  });

  it('asked for ahead, it is drawn at once, with no background in between', async () => {
    const file = controlledFile();
    const View = loadedView(file.load);
    View.preload();
    View.preload();
    expect(file.load).toHaveBeenCalledTimes(1);
    await act(async () => file.fetches[0].resolve(Tab));
    await drawn(View);
    expect(texts()).toEqual(['tab my']);
  });

  it('a file that did not come is a view that failed to draw; the next drawing asks for it again', async () => {
    // The renderer reports the error the guard caught.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const file = controlledFile();
    const View = loadedView(file.load);
    const first = await drawn(View);
    await act(async () => file.fetches[0].reject(new Error('chunk failed')));
    expect(texts()).toEqual(['fallback']);
    await first.unmount();

    await drawn(View);
    expect(file.load).toHaveBeenCalledTimes(2);
    await act(async () => file.fetches[1].resolve(Tab));
    expect(texts()).toEqual(['tab my']);
  });

  it('a failed fetch asked for ahead leaves nothing unhandled and is tried again when the view is drawn', async () => {
    const file = controlledFile();
    const View = loadedView(file.load);
    View.preload();
    await act(async () => file.fetches[0].reject(new Error('offline')));
    await drawn(View);
    expect(file.load).toHaveBeenCalledTimes(2);
    await act(async () => file.fetches[1].resolve(Tab));
    expect(texts()).toEqual(['tab my']);
  });
});
