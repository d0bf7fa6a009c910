import { act, configure, render, screen } from '@testing-library/react-native';
import React from 'react';

import { IdentifyDetailBloc } from '../../bloc/identify_detail_bloc';
import { IdentifyDetailState } from '../../bloc/identify_detail_state';
import { ReviewReply } from '../../beans/identify';
import { AllReplyContainer } from './AllReplyContainer';
import { IdentifyReviewWidget } from './IdentifyReviewWidget';
import { ReviewReplyWidget } from './ReviewReplyWidget';

configure({ defaultIncludeHiddenElements: true });

const now = 1_800_000_000_000;
// The relative time reads the clock; pin it so "5 秒前" cannot become "6 秒前" on a slow run.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
afterEach(() => jest.restoreAllMocks());
const user = (nickName: string) => ({ userId: 1, nickName, userHead: 'https://img.example/h.png' });
const reply = (id: string, nick: string, replyTo?: ReviewReply): ReviewReply & Record<string, unknown> => ({
  id,
  replyContent: `内容${id}`,
  createTime: now - 5000,
  user: user(nick),
  replyTo,
});

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** The full text of each outermost text run, nested runs included, in screen order. */
function runs(): string[] {
  const textOf = (node: Node | string): string => (typeof node === 'string' ? node : (node.children ?? []).map(textOf).join(''));
  const out: string[] = [];
  const walk = (node: Node | string | null) => {
    if (!node || typeof node === 'string') return;
    // The web renderer draws a text run as an element with the css-text class, nested runs as spans; phones as Text.
    if (node.type === 'Text' || String(node.props.className ?? '').includes('css-text')) out.push(textOf(node));
    else (node.children ?? []).forEach(walk);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out;
}

describe('ReviewReplyWidget', () => {
  it.each([
    // No-break space between number and unit, and no invisible joiners a screen reader would spell out.
    ['answers the review', reply('a', '阿石'), '内容a  5\u00A0秒前'],
    ['answers a reply', reply('b', '阿石', reply('a', '老玉')), '回复 老玉: 内容b  5\u00A0秒前'],
  ])('a reply that %s', async (_, item, line) => {
    await render(<ReviewReplyWidget reply={item} />);
    expect(runs()).toEqual(['阿石', line]);
  });
});

class PlayedBloc extends IdentifyDetailBloc {
  play(state: IdentifyDetailState): void {
    (this as unknown as { emitState(s: IdentifyDetailState): void }).emitState(state);
  }
}

describe('AllReplyContainer', () => {
  const three = [reply('1', '甲'), reply('2', '乙'), reply('3', '丙')];
  const review = (id: string, replies?: unknown[]) => ({ id, allReply: replies ? { list: replies, hasNext: false } : undefined });

  async function withBloc(reviewId: string) {
    const bloc = new PlayedBloc('r1');
    bloc.state.reviews.list = [review('none'), review('empty', []), review('three', three)];
    await render(<AllReplyContainer review={{ id: reviewId }} bloc={bloc} />);
    return bloc;
  }

  it('a review view draws its replies only when asked to', async () => {
    const bloc = new PlayedBloc('r1');
    bloc.state.reviews.list = [review('three', three)];
    const { unmount } = await render(<IdentifyReviewWidget review={{ id: 'three' }} showReplies detailBloc={bloc} />);
    expect(runs()).toContain('甲');
    await unmount();
    await render(<IdentifyReviewWidget review={{ id: 'three' }} showReplies={false} />);
    expect(runs()).not.toContain('甲');
  });

  it.each(['none', 'empty'])('draws nothing for a review with %s replies', async (id) => {
    await withBloc(id);
    expect(screen.toJSON()).toBeNull();
  });

  it('draws the embedded replies in order and keeps them when a new review goes first', async () => {
    const bloc = await withBloc('three');
    const authors = () => runs().filter((_, i) => i % 2 === 0);
    expect(authors()).toEqual(['甲', '乙', '丙']);
    const next = bloc.state.clone();
    next.reviews.list = [review('mine', [reply('9', '丁')]), ...(next.reviews.list ?? [])];
    await act(() => bloc.play(next));
    expect(authors()).toEqual(['甲', '乙', '丙']);
  });
});
