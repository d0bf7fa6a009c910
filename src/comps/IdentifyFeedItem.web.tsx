import { Asset } from 'expo-asset';
import React, { CSSProperties, memo, SyntheticEvent, useEffect, useRef, useState } from 'react';

import type { BaseImage, IdentifyRequest } from '../beans/identify';
import { images } from '../img';
import { placeholderColor } from '../utils/color_util';
import { formatCreateTime } from '../utils/date_format_util';
import { shareFromCard } from './card_share';
import { sealImageName, sealLabel, SEAL_SIZE } from './IdentifySeal';
import { GRID_GAP, lastPhotoWidth, photoGridLayout, rememberPhotoWidth } from './photo_grid';
import { cardSurface, colors } from './theme';

// The feed card on the web, drawn from plain DOM elements styled by one stylesheet: the feed mounts cards all the
// time while it scrolls, and the toolkit's views resolve their styles and wrap their events for every element of
// every card. It looks, reads out and takes taps as the phones' card (IdentifyFeedItem.tsx) does.

const CARD_PADDING = 14;
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const shadow = `${cardSurface.shadowOffset.width}px ${cardSurface.shadowOffset.height}px ${cardSurface.shadowRadius}px rgba(0,0,0,${cardSurface.shadowOpacity})`;

/**
 * Every rule the card needs. A page rendered on the server carries it in a style element of its own; in the
 * browser it is added to the document once, when this file first runs.
 */
export const FEED_CARD_CSS = [
  `.fc-item{position:relative;margin:12px 12px 0;cursor:pointer;touch-action:manipulation;font-family:${FONT}}`,
  `.fc-card{position:relative;display:flex;flex-direction:column;align-items:flex-start;box-sizing:border-box;padding:${CARD_PADDING}px;border-radius:${cardSurface.borderRadius}px;background-color:${cardSurface.backgroundColor};box-shadow:${shadow}}`,
  `.fc-item:active .fc-card{background-color:${colors.pressed}}`,
  '.fc-body,.fc-share{margin:0;padding:0;border:0;background:none;font:inherit;color:inherit;text-align:start;cursor:pointer;touch-action:manipulation;box-sizing:border-box}',
  '.fc-body{display:flex;flex-direction:column;align-items:flex-start;align-self:stretch}',
  '.fc-text{position:relative;margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word}',
  '.fc-user{display:flex;flex-direction:row;align-items:center;max-width:100%}',
  `.fc-avatar{display:block;flex-shrink:0;width:36px;height:36px;border-radius:18px;background-color:${colors.divider};object-fit:cover}`,
  '.fc-who{display:flex;flex-direction:column;flex:1 1 0%;min-width:0;margin-left:10px}',
  `.fc-name{font-size:15px;font-weight:600;color:${colors.text};max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}`,
  `.fc-time{font-size:12px;color:${colors.textLight};margin-top:2px}`,
  `.fc-desc{margin-top:10px;font-size:15px;line-height:22px;color:${colors.text};align-self:stretch}`,
  `.fc-photos{display:flex;flex-direction:row;flex-wrap:wrap;gap:${GRID_GAP}px;margin-top:10px}`,
  '.fc-photos>*{display:block;flex-shrink:0;width:var(--fc-square);height:var(--fc-square);border-radius:4px;object-fit:cover}',
  `.fc-footer{display:flex;flex-direction:row;justify-content:space-around;align-items:center;align-self:stretch;margin-top:12px;padding-top:10px;border-top:1px solid ${colors.divider}}`,
  // The share button is drawn 63 × 23; 11 px more above and below, given back by its margins, make its touch area 45 tall.
  '.fc-share{display:flex;flex-direction:row;align-items:center;margin:-11px 0;padding:13px 8px}',
  '.fc-stat{display:flex;flex-direction:row;align-items:center;padding:2px 8px}',
  '.fc-icon{display:block;flex-shrink:0;width:16px;height:16px;object-fit:contain}',
  `.fc-count{margin-left:5px;font-size:13px;color:${colors.textLight}}`,
  `.fc-seal{position:absolute;top:0;right:0;display:block;width:${SEAL_SIZE}px;height:${SEAL_SIZE}px;object-fit:contain}`,
].join('');

let styleAdded = false;
function addStyle(): void {
  if (styleAdded || typeof document === 'undefined') return;
  styleAdded = true;
  const style = document.createElement('style');
  style.setAttribute('data-feed-card', '');
  style.textContent = FEED_CARD_CSS;
  document.head.appendChild(style);
}
addStyle();

/**
 * A packaged picture's address. The web bundler gives the asset itself ({ uri, width, height }), others its module
 * number; the server's rendering gives neither and draws the picture's place without it.
 */
function assetUri(asset: unknown): string | undefined {
  if (typeof asset === 'number') return Asset.fromModule(asset).uri;
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/** A photo that failed to load keeps its placeholder colour instead of the browser's broken-image mark. */
function dropBroken(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.removeAttribute('src');
  event.currentTarget.alt = '';
}

/** An empty picture: an <img> without any source would draw a frame and a broken-picture mark in its place. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * A picture, or where it has no address its place, named for screen readers when `label` is given. `deferred`
 * draws it empty; whoever passes it sets its address later.
 */
function Pic({ src, className, label, testID, style, deferred }: {
  src: string | undefined;
  className?: string;
  label?: string;
  testID?: string;
  style?: CSSProperties;
  deferred?: boolean;
}) {
  if (!src) return <div className={className} role={label ? 'img' : undefined} aria-label={label} data-testid={testID} style={style} />;
  return (
    <img
      className={className}
      src={deferred ? BLANK : src}
      alt={label ?? ''}
      data-testid={testID}
      decoding="async"
      draggable={false}
      onError={dropBroken}
      style={style}
    />
  );
}

// The photos follow the width inside the card's padding. Cards share one width, so a card starts at the last one
// measured and draws again only when its own differs; one observer watches every card.
type WidthListener = (width: number) => void;
const widthListeners = new Map<Element, WidthListener>();
let widthObserver: ResizeObserver | undefined;

function watchWidth(element: Element, listener: WidthListener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  widthObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const width = entry.contentBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      // A card of a covered list measures 0 and keeps what it had.
      if (width > 0) widthListeners.get(entry.target)?.(width);
    }
  });
  widthListeners.set(element, listener);
  widthObserver.observe(element);
  return () => {
    widthListeners.delete(element);
    widthObserver?.unobserve(element);
  };
}

/**
 * The photos start loading only once the card has stayed drawn for a frame. A fast scroll draws cards that leave
 * again at once, and a card whose photo is still on its way stays alive, with its elements, until it arrives.
 */
const started = new WeakMap<Element, string>();

function useStartAfterAFrame(grid: React.RefObject<HTMLDivElement | null>, photos: (BaseImage | undefined)[]) {
  useEffect(() => {
    const start = () => {
      const squares = grid.current?.children;
      photos.forEach((image, index) => {
        const square = squares?.[index];
        if (!image?.url || !(square instanceof HTMLImageElement) || started.get(square) === image.url) return;
        started.set(square, image.url);
        square.src = image.url;
      });
    };
    // Started in a task after the next frame, which has painted the card: not inside a frame's own work.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(start, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [grid, photos]);
}

function Photos({ photos, width }: { photos: (BaseImage | undefined)[]; width: number }) {
  const { square, areaWidth } = photoGridLayout(photos.length, width);
  const gridRef = useRef<HTMLDivElement>(null);
  useStartAfterAFrame(gridRef, photos);
  const grid = { width: areaWidth, '--fc-square': `${square}px` } as CSSProperties;
  return (
    <div className="fc-photos" data-testid="identify-images" style={grid} ref={gridRef}>
      {photos.map((image, index) => (
        <Pic
          key={index}
          src={image?.url}
          deferred
          label={`第${index + 1}张照片`}
          testID="identify-photo"
          style={{ backgroundColor: placeholderColor(image?.color) }}
        />
      ))}
    </div>
  );
}

function Stat({ word, count, icon }: { word: string; count: number; icon: unknown }) {
  // Read out as what it counts; a group, so the name reaches screen readers.
  return (
    <div className="fc-stat" role="group" aria-label={`${word} ${count}`}>
      <Pic src={assetUri(icon)} className="fc-icon" />
      <div className="fc-text fc-count" dir="auto">
        {String(count)}
      </div>
    </div>
  );
}

/**
 * A feed card with its verdict seal; a tap anywhere but the share button opens the request. The whole item takes
 * taps; for screen readers and the keyboard the card's body is the button, beside the share button, not around it.
 */
export const IdentifyFeedItem = memo(function IdentifyFeedItem({ request, onOpen }: {
  request: IdentifyRequest;
  onOpen: (request: IdentifyRequest) => void;
}) {
  const [width, setWidth] = useState(lastPhotoWidth);
  const cardRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    return watchWidth(card, (measured) => {
      rememberPhotoWidth(measured);
      setWidth(measured);
    });
  }, []);

  const user = request.user;
  const nickName = user?.nickName ?? '';
  const seal = sealImageName(request.status);
  return (
    <div
      className="fc-item"
      tabIndex={-1}
      data-testid={request.id ? `feed-item-${request.id}` : undefined}
      onClick={() => onOpen(request)}
    >
      <div className="fc-card" ref={cardRef} data-testid="identify-request">
        <button type="button" className="fc-body">
          <div className="fc-user">
            <Pic src={user?.userHead} className="fc-avatar" label={`${nickName}的头像`} />
            <div className="fc-who">
              <div className="fc-text fc-name" dir="auto">
                {nickName}
              </div>
              {/* The time it stands for, for a launch screen drawn elsewhere that writes it again in this time zone. */}
              <div className="fc-text fc-time" dir="auto" data-time={request.createTime}>
                {formatCreateTime(request.createTime)}
              </div>
            </div>
          </div>
          {request.requestDesc ? (
            <div className="fc-text fc-desc" dir="auto">
              {request.requestDesc}
            </div>
          ) : null}
          <Photos photos={request.images ?? []} width={width} />
        </button>
        <div className="fc-footer">
          <button
            type="button"
            className="fc-share"
            aria-label="分享"
            data-testid="share-button"
            onClick={(event) => {
              event.stopPropagation();
              void shareFromCard(request);
            }}
          >
            <Pic src={assetUri(images['img/icon_share.png'])} className="fc-icon" />
            <div className="fc-text fc-count" dir="auto">
              分享
            </div>
          </button>
          <Stat word="浏览" count={request.log?.pv ?? 0} icon={images['img/icon_look.png']} />
          <Stat word="评论" count={request.reviewUserCount ?? 0} icon={images['img/icon_message.png']} />
        </div>
      </div>
      {/* Over the card's top-right corner; a picture takes no taps, so a tap on the seal opens the request too. */}
      {seal && request.status !== undefined ? (
        <Pic src={assetUri(images[seal])} className="fc-seal" label={sealLabel(request.status)} testID={`seal-${request.status}`} />
      ) : null}
    </div>
  );
});
