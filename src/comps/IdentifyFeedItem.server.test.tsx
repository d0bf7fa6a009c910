/**
 * @jest-environment node
 */
// The first feed page is rendered to HTML on the server, from the web's own card, without a browser.
import React from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { LaunchCard } from '../../shared/card/FeedCard';
import { IdentifyRequest, IdentifyRequestStatus } from '../beans/identify';
import { FEED_CARD_CSS, IdentifyFeedItem } from './IdentifyFeedItem.web';

const request: IdentifyRequest = {
  id: 'r7',
  user: { userId: 1, nickName: '石友', userHead: 'https://img.example/h.png' },
  requestDesc: '山料，去年收的',
  createTime: new Date(2024, 2, 7, 9, 4).getTime(),
  status: IdentifyRequestStatus.FAKE,
  images: [{ url: 'https://img.example/0.jpg', color: '0x336699' }, { url: 'https://img.example/1.jpg' }],
  log: { pv: 3 },
  reviewUserCount: 1,
};

describe('feed card rendered on the server', () => {
  it('renders with no document, and its stylesheet is there to be sent with it', () => {
    expect(typeof document).toBe('undefined');
    const html = renderToStaticMarkup(<IdentifyFeedItem request={request} onOpen={() => undefined} />);
    for (const part of ['data-testid="feed-item-r7"', '石友', '2024/03/07 09:04', '山料，去年收的', 'aria-label="浏览 3"', 'data-testid="seal-FAKE"']) {
      expect(html).toContain(part);
    }
    expect(html.match(/data-testid="identify-photo"/g)).toHaveLength(2);
    expect(html).toContain('background-color:#336699');
    for (const name of new Set(html.match(/class="[^"]*"/g)!.flatMap((c) => c.slice(7, -1).split(' ')))) {
      expect(FEED_CARD_CSS).toMatch(new RegExp(`\\.${name}[{,]`));
    }
  });

  it("is the launch screen's card too: the same texts and classes, with nothing to act on, name or load", () => {
    const app = renderToStaticMarkup(<IdentifyFeedItem request={request} onOpen={() => undefined} />);
    const launch = renderToStaticMarkup(<LaunchCard request={request} />);
    const texts = (html: string) => html.match(/>[^<]+</g);
    const classes = (html: string) => html.match(/class="fc-[a-z-]+/g);
    expect(texts(launch)).toEqual(texts(app));
    expect(classes(launch)).toEqual(classes(app));
    expect(launch).toContain('data-launch-card="r7"');
    expect(launch).toContain(`data-time="${request.createTime}"`);
    expect(launch).not.toMatch(/<img|<button|data-testid|role=|tabindex|aria-/i);
  });
});
