import { renderHook } from '@testing-library/react-native';

import { useScrollFiller } from './paged_list_types';

type Props = { content: number; viewport: number; range: number | undefined };

function filler(initial: Props) {
  return renderHook(({ content, viewport, range }: Props) => useScrollFiller(content, viewport, range), {
    initialProps: initial,
  });
}

describe('padding under short content', () => {
  it.each([
    ['no range asked for', { content: 100, viewport: 600, range: undefined }, 0],
    ['not laid out yet', { content: 100, viewport: 0, range: 80 }, 0],
    ['short content', { content: 100, viewport: 600, range: 80 }, 580],
    ['content long enough', { content: 900, viewport: 600, range: 80 }, 0],
  ])('%s', async (_, props, expected) => {
    expect((await filler(props)).result.current).toBe(expected);
  });

  it('takes its own padding off the measured content, so it does not grow on every measurement', async () => {
    const hook = await filler({ content: 100, viewport: 600, range: 80 });
    expect(hook.result.current).toBe(580);
    // The list now measures its rows plus the padding drawn under them.
    await hook.rerender({ content: 680, viewport: 600, range: 80 });
    expect(hook.result.current).toBe(580);
    // A page of rows arrives: rows 400 high, plus the old padding.
    await hook.rerender({ content: 980, viewport: 600, range: 80 });
    expect(hook.result.current).toBe(280);
  });
});
