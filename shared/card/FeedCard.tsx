// The feed card drawn from plain DOM elements styled by one stylesheet: the web app's card and the launch screen's,
// which the backend renders to HTML before any script has arrived. The feed mounts cards all the time while it
// scrolls, and the toolkit's views would resolve their styles and wrap their events for every element of every
// card. It looks, reads out and takes taps as the phones' card does; all three draw one model (card_model.ts).
import React, { CSSProperties, memo, RefObject, SyntheticEvent, useEffect, useMemo, useRef, useState } from 'react';

import { cardSurface, colors } from '../theme';
import { CARD_METRICS as M, CardAsset, cardPhotoGrid, CardPhoto, CardRequest, FeedCardModel, feedCardModel, SEAL_SIZE } from './card_model';
import { GRID_GAP, lastPhotoWidth, rememberPhotoWidth } from './photo_grid';

const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const shadow = `${cardSurface.shadowOffset.width}px ${cardSurface.shadowOffset.height}px ${cardSurface.shadowRadius}px rgba(0,0,0,${cardSurface.shadowOpacity})`;

/**
 * Every rule the card needs. A page rendered on the server carries it in a style element of its own; in the
 * browser it is added to the document once, when this file first runs.
 */
export const FEED_CARD_CSS = [
  `.fc-item{position:relative;margin:${M.margin}px ${M.margin}px 0;cursor:pointer;touch-action:manipulation;font-family:${FONT}}`,
  `.fc-card{position:relative;display:flex;flex-direction:column;align-items:flex-start;box-sizing:border-box;padding:${M.padding}px;border-radius:${cardSurface.borderRadius}px;background-color:${cardSurface.backgroundColor};box-shadow:${shadow}}`,
  `.fc-item:active .fc-card{background-color:${colors.pressed}}`,
  '.fc-body,.fc-share{margin:0;padding:0;border:0;background:none;font:inherit;color:inherit;text-align:start;cursor:pointer;touch-action:manipulation;box-sizing:border-box}',
  '.fc-body{display:flex;flex-direction:column;align-items:flex-start;align-self:stretch}',
  '.fc-text{position:relative;margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word}',
  '.fc-user{display:flex;flex-direction:row;align-items:center;max-width:100%}',
  `.fc-avatar{display:block;flex-shrink:0;width:${M.avatar}px;height:${M.avatar}px;border-radius:${M.avatar / 2}px;background-color:${colors.divider};object-fit:cover}`,
  `.fc-who{display:flex;flex-direction:column;flex:1 1 0%;min-width:0;margin-left:${M.authorGap}px}`,
  `.fc-name{font-size:${M.nameSize}px;font-weight:600;color:${colors.text};max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}`,
  `.fc-time{font-size:${M.timeSize}px;color:${colors.textLight};margin-top:${M.timeGap}px}`,
  `.fc-desc{margin-top:${M.descGap}px;font-size:${M.descSize}px;line-height:${M.descLine}px;color:${colors.text};align-self:stretch}`,
  `.fc-photos{display:flex;flex-direction:row;flex-wrap:wrap;gap:${GRID_GAP}px;margin-top:${M.photosGap}px}`,
  `.fc-photos>*{display:block;flex-shrink:0;width:var(--fc-square);height:var(--fc-square);border-radius:${M.photoRadius}px;object-fit:cover}`,
  `.fc-footer{display:flex;flex-direction:row;justify-content:space-around;align-items:center;align-self:stretch;margin-top:${M.footerGap}px;padding-top:${M.footerPadding}px;border-top:1px solid ${colors.divider}}`,
  // The share button is drawn 63 × 23; 11 px more above and below, given back by its margins, make its touch area 45 tall.
  '.fc-share{display:flex;flex-direction:row;align-items:center;margin:-11px 0;padding:13px 8px}',
  `.fc-stat{display:flex;flex-direction:row;align-items:center;padding:${M.statPadding.vertical}px ${M.statPadding.horizontal}px}`,
  `.fc-icon{display:block;flex-shrink:0;width:${M.icon}px;height:${M.icon}px;object-fit:contain}`,
  `.fc-count{margin-left:${M.countGap}px;font-size:${M.countSize}px;color:${colors.textLight}}`,
  `.fc-seal{position:absolute;top:0;right:0;display:block;width:${SEAL_SIZE}px;height:${SEAL_SIZE}px;object-fit:contain}`,
  // The detail page's card: no whole-card tap, each photo a button of its own.
  '.fc-item.fc-detail,.fc-detail .fc-body{cursor:auto}',
  `.fc-detail:active .fc-card{background-color:${cardSurface.backgroundColor}}`,
  '.fc-photo{margin:0;padding:0;border:0;background:none;cursor:pointer;touch-action:manipulation}',
  `.fc-photo>*{display:block;width:100%;height:100%;border-radius:${M.photoRadius}px;object-fit:cover}`,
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

/** A packaged picture's address, as the side drawing the card has it. */
export type AssetUri = (name: CardAsset) => string | undefined;
/** A packaged picture's renders by density, as `srcset` names them, where the side drawing the card has them. */
export type AssetSrcSet = (name: CardAsset) => string | undefined;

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
function Pic({ src, srcSet, className, label, testID, style, deferred }: {
  src: string | undefined;
  srcSet?: string;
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
      srcSet={deferred ? undefined : srcSet}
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

function useStartAfterAFrame(grid: RefObject<HTMLDivElement | null>, photos: CardPhoto[]) {
  useEffect(() => {
    const start = () => {
      const squares = grid.current?.children;
      photos.forEach((photo, index) => {
        const child = squares?.[index];
        // On the detail card each photo sits in its button.
        const square = child instanceof HTMLButtonElement ? child.firstElementChild : child;
        if (!photo.url || !(square instanceof HTMLImageElement) || started.get(square) === photo.url) return;
        started.set(square, photo.url);
        square.src = photo.url;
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

function Photos({ model, width, onPhoto }: { model: FeedCardModel; width: number; onPhoto?: (index: number) => void }) {
  const { square, areaWidth } = cardPhotoGrid(model, width);
  const gridRef = useRef<HTMLDivElement>(null);
  useStartAfterAFrame(gridRef, model.photos);
  const grid = { width: areaWidth, '--fc-square': `${square}px` } as CSSProperties;
  return (
    <div className="fc-photos" data-testid="identify-images" style={grid} ref={gridRef}>
      {model.photos.map((photo, index) => {
        const fill = { backgroundColor: photo.fill };
        if (!onPhoto) return <Pic key={index} src={photo.url} deferred label={photo.label} testID="identify-photo" style={fill} />;
        // Inside its button the photo is named by the button.
        return (
          <button key={index} type="button" className="fc-photo" aria-label={`查看第${index + 1}张照片`} onClick={() => onPhoto(index)}>
            <Pic src={photo.url} deferred testID="identify-photo" style={fill} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * A feed card with its verdict seal; a tap anywhere but the share button opens the request. The whole item takes
 * taps; for screen readers and the keyboard the card's body is the button, beside the share button, not around it.
 */
function FeedCardOf<R extends CardRequest>({ request, onOpen, onShare, assetUri, assetSrcSet }: {
  request: R;
  onOpen: (request: R) => void;
  onShare: (request: R) => void;
  assetUri: AssetUri;
  assetSrcSet?: AssetSrcSet;
}) {
  const model = useMemo(() => feedCardModel(request), [request]);
  const [width, cardRef] = useCardWidth();
  return <CardMarkup model={model} live={{ request, onOpen, onShare, assetUri, assetSrcSet, width, cardRef }} />;
}

/** The card's width inside its padding, measured once it is drawn; until then the last one measured. */
function useCardWidth(): [number, RefObject<HTMLDivElement | null>] {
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
  return [width, cardRef];
}

/**
 * The request on its detail page: the feed's card without its footer and seal, taking no tap of its own; each
 * photo is a button that hands its position to `onPhoto`.
 */
export function DetailCard<R extends CardRequest>({ request, onPhoto, assetUri }: {
  request: R;
  onPhoto: (index: number) => void;
  assetUri: AssetUri;
}) {
  const model = useMemo(() => feedCardModel(request), [request]);
  const [width, cardRef] = useCardWidth();
  return <CardMarkup model={model} live={{ request, onPhoto, assetUri, width, cardRef }} />;
}

/** What only the app's cards have: their actions, their measured width and their pictures. */
interface Live<R extends CardRequest> {
  request: R;
  /** The feed's card: a tap opens the request, its footer shares it. */
  onOpen?: (request: R) => void;
  onShare?: (request: R) => void;
  /** The detail page's card: a tap on a photo. */
  onPhoto?: (index: number) => void;
  assetUri: AssetUri;
  assetSrcSet?: AssetSrcSet;
  width: number;
  cardRef: RefObject<HTMLDivElement | null>;
}

/**
 * The card's elements, for both cards: the app's (live) and the launch screen's, which has the same elements and
 * classes but nothing to focus, name or tap, and no picture asked for.
 */
function CardMarkup<R extends CardRequest>({ model, live }: { model: FeedCardModel; live?: Live<R> }) {
  // A picture where the card is live; on the launch card only its place and colour.
  const picture = (className: string, src: string | undefined, label?: string, testID?: string, srcSet?: string) =>
    live ? <Pic src={src} srcSet={srcSet} className={className} label={label} testID={testID} /> : <div className={className} />;
  // A packaged picture, at the screen's density where its renders are known.
  const asset = (className: string, name: CardAsset, label?: string, testID?: string) =>
    picture(className, live?.assetUri(name), label, testID, live?.assetSrcSet?.(name));
  const detail = live?.onPhoto !== undefined;
  const Body = live && !detail ? 'button' : 'div';
  const Share = live ? 'button' : 'div';
  const item = detail
    ? { className: 'fc-item fc-detail' }
    : live
      ? { className: 'fc-item', tabIndex: -1, 'data-testid': model.id ? `feed-item-${model.id}` : undefined, onClick: () => live.onOpen?.(live.request) }
      : { className: 'fc-item', 'data-launch-card': model.id };
  return (
    <div {...item}>
      <div className="fc-card" ref={live?.cardRef} data-testid={live ? 'identify-request' : undefined}>
        <Body type={Body === 'button' ? 'button' : undefined} className="fc-body">
          <div className="fc-user">
            {picture('fc-avatar', model.author.avatar, model.author.avatarLabel)}
            <div className="fc-who">
              <div className="fc-text fc-name" dir="auto">
                {model.author.name}
              </div>
              <div className="fc-text fc-time" dir="auto" data-time={live ? undefined : model.time.at}>
                {model.time.text}
              </div>
            </div>
          </div>
          {model.description ? (
            <div className="fc-text fc-desc" dir="auto">
              {model.description}
            </div>
          ) : null}
          {live ? (
            <Photos model={model} width={live.width} onPhoto={live.onPhoto} />
          ) : (
            <div className={`fc-photos fc-photos-${model.photoShape}`}>
              {model.photos.map((photo, index) => (
                <div key={index} style={{ backgroundColor: photo.fill }} />
              ))}
            </div>
          )}
        </Body>
        {detail ? null : <div className="fc-footer">
          <Share
            {...(live
              ? {
                  type: 'button' as const,
                  'aria-label': model.share.text,
                  'data-testid': 'share-button',
                  onClick: (event: SyntheticEvent) => {
                    event.stopPropagation();
                    live.onShare?.(live.request);
                  },
                }
              : {})}
            className="fc-share"
          >
            {asset('fc-icon', model.share.icon)}
            <div className="fc-text fc-count" dir="auto">
              {model.share.text}
            </div>
          </Share>
          {model.counters.map((counter) => (
            // Read out as what it counts; a group, so the name reaches screen readers.
            <div key={counter.icon} className="fc-stat" {...(live ? { role: 'group', 'aria-label': counter.label } : {})}>
              {asset('fc-icon', counter.icon)}
              <div className="fc-text fc-count" dir="auto">
                {counter.text}
              </div>
            </div>
          ))}
        </div>}
      </div>
      {/* Over the card's top-right corner; a picture takes no taps, so a tap on the seal opens the request too. */}
      {model.seal && !detail ? asset('fc-seal', model.seal.image, model.seal.label, `seal-${model.seal.status}`) : null}
    </div>
  );
}

/** Draws again only when the list hands it another request (or other actions). */
export const FeedCard = memo(FeedCardOf) as typeof FeedCardOf;

/**
 * The same card as a picture, for the launch screen: the same elements and classes, so it is laid out and reads
 * as the app's card does, but nothing in it can be focused or named, and no picture is asked for (on a slow
 * network their bytes would be shared with the scripts'): each keeps its place and colour. The card is marked
 * with its request's id, where index.html's own script catches a tap for the app, and its time with the time
 * itself, which that script writes again in the reader's time zone. Its photos follow the card's width by CSS
 * (LAUNCH_CARD_CSS), as nothing has been measured yet.
 */
export function LaunchCard({ request }: { request: CardRequest }) {
  return <CardMarkup model={feedCardModel(request)} />;
}

// Squares sized before anything is measured, by the same rule as photoGridLayout: three squares and two gaps a
// row; a single photo, or the 2x2 block for four, two squares and a gap wide.
const cell = `((100% - ${2 * GRID_GAP}px) / 3)`;
const pair = `(2 * ${cell} + ${GRID_GAP}px)`;

/** The launch card's rules beyond FEED_CARD_CSS. */
export const LAUNCH_CARD_CSS = [
  '.fc-photos.fc-photos-rows{width:100%}',
  `.fc-photos.fc-photos-one,.fc-photos.fc-photos-four{width:calc(${pair})}`,
  `.fc-photos.fc-photos-rows>*{width:calc((100% - ${2 * GRID_GAP}px) / 3);height:auto;aspect-ratio:1}`,
  '.fc-photos.fc-photos-one>*{width:100%;height:auto;aspect-ratio:1}',
  `.fc-photos.fc-photos-four>*{width:calc((100% - ${GRID_GAP}px) / 2);height:auto;aspect-ratio:1}`,
].join('');
