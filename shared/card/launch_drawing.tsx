// The launch screen's cards as HTML, drawn with React's server renderer: by the backend at "/" for the newest
// requests of the first feed page, and by the web build for the placeholder cards index.html carries as built.
import React from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { decodeIdentifyRequest, IdentifyRequest } from '../records/identify';
import { decodePage } from '../records/list_data';
import { cardSurface, colors } from '../theme';
import { CARD_METRICS as M } from './card_model';
import { FEED_CARD_CSS, LAUNCH_CARD_CSS, LaunchCard } from './FeedCard';
import { LAUNCH_PAGE_ID, MOST_CARDS } from './launch_screen';

const shadow = `${cardSurface.shadowOffset.width}px ${cardSurface.shadowOffset.height}px ${cardSurface.shadowRadius}px rgba(0,0,0,${cardSurface.shadowOpacity})`;

/** The placeholder card's rules: a card with grey bars where its texts go. */
const PLACEHOLDER_CSS = [
  `.lp-card{display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;margin:${M.margin}px ${M.margin}px 0;padding:${M.padding}px;border-radius:${cardSurface.borderRadius}px;background-color:${cardSurface.backgroundColor};box-shadow:${shadow}}`,
  '.lp-author{display:flex;flex-direction:row;align-items:center}',
  `.lp-avatar{flex-shrink:0;width:${M.avatar}px;height:${M.avatar}px;border-radius:${M.avatar / 2}px;margin-right:${M.authorGap}px;background-color:${colors.divider}}`,
  `.lp-bar{height:12px;border-radius:6px;background-color:${colors.divider}}`,
  '.lp-name{width:96px}',
  '.lp-time{width:120px;margin-top:8px}',
  '.lp-line{margin-top:14px}',
  `.lp-photo{margin-top:12px;width:217px;height:217px;max-width:100%;border-radius:4px;background-color:${colors.divider}}`,
].join('');

/** Every rule the launch screen's cards need, placeholders and drawn cards alike. */
export const LAUNCH_CARDS_CSS = FEED_CARD_CSS + LAUNCH_CARD_CSS + PLACEHOLDER_CSS;

/** A request card as it looks before its request is known. */
function PlaceholderCard() {
  return (
    <div className="lp-card">
      <div className="lp-author">
        <div className="lp-avatar" />
        <div>
          <div className="lp-bar lp-name" />
          <div className="lp-bar lp-time" />
        </div>
      </div>
      <div className="lp-bar lp-line" />
      <div className="lp-photo" />
    </div>
  );
}

/** What index.html shows where the cards go until a page of requests is drawn into it. */
export function placeholderCards(): string {
  return renderToStaticMarkup(
    <>
      <PlaceholderCard />
      <PlaceholderCard />
    </>,
  );
}

/**
 * The first feed page, as the feed call answered it, for an app whose own first page fails: it keeps the cards
 * shown. A data block, which is never run; "<" is escaped so no text in it can end the element.
 */
export function pageData(page: unknown): string {
  return `<script type="application/json" id="${LAUNCH_PAGE_ID}">${JSON.stringify(page).replace(/</g, '\\u003c')}</script>`;
}

/**
 * The launch screen's cards for the newest requests of `page`, the feed call's data of a first feed page, and
 * the data block that carries the page itself; null when it holds no request. The page is read as the app reads
 * the page it carries, so a page the app would refuse is refused here too (DecodeError), rather than drawn.
 */
export function launchCards(page: unknown): { cards: string; data: string } | null {
  const requests: IdentifyRequest[] = decodePage(page, decodeIdentifyRequest).list.slice(0, MOST_CARDS);
  if (requests.length === 0) return null;
  const cards = renderToStaticMarkup(
    <>
      {requests.map((request, index) => (
        <LaunchCard key={index} request={request} />
      ))}
    </>,
  );
  return { cards, data: pageData(page) };
}
