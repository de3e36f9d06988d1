import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { image } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { urlLauncher } from '../platform/url_launcher';
import { withOpacity } from '../utils/colors';
import { devLog } from '../utils/dev_log';
import { type JsonMap, readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { isRtl, useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import './ads_carousel.css';

/** A built-in promotion; the first gradient colour also colours the call to action and the shadow. */
export interface Promo {
  title: string;
  subtitle: string;
  cta: string;
  icon: string;
  gradient: readonly [string, string];
  open: () => ReactElement;
}

/** The ads that can be shown: those with an "image", in server order (none while loading or after a failure). */
export function showableAds(ads: readonly JsonMap[] | null): JsonMap[] {
  return (ads ?? []).filter((ad) => ad.image !== undefined && ad.image !== null);
}

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t by bisection; 30 steps are far below a pixel.
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (lo + hi) / 2;
      if (bez(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return bez(y1, y2, s);
  };
}

/** Fast out, slow in: the curve of the automatic advance. */
export const advanceCurve = cubicCurve(0.4, 0, 0.2, 1);
const easeOut = cubicCurve(0, 0, 0.58, 1);
const enlargeFactor = 0.3;
export const cardHeight = 160;
export const advanceEveryMs = 5000;
export const advanceMs = 800;

/** Scale of a card that is `distance` pages away from the centre: 1 − 0.3 × distance, through an ease-out curve. */
export function cardScale(distance: number): number {
  const ratio = Math.min(1, Math.max(0, 1 - enlargeFactor * Math.abs(distance)));
  return easeOut(ratio);
}

/**
 * Moves to the next card over exactly `ms` milliseconds on the advance curve. The carousel library does the
 * index, the endless wrap and the events; only the motion of its scroll body is taken over for this one move.
 * Returns a function that hands the motion back at once (a touch during the move).
 */
function advance(api: EmblaCarouselType, ms: number): () => void {
  const engine = api.internalEngine();
  const body = engine.scrollBody;
  const seek = body.seek;
  const direction = body.direction;
  const from = engine.location.get();
  api.scrollNext();
  const distance = engine.target.get() - from;
  if (distance === 0) return () => undefined;
  const started = performance.now();
  let moved = 0;
  const restore = () => {
    body.seek = seek;
    body.direction = direction;
  };
  body.direction = () => Math.sign(distance);
  body.seek = () => {
    const t = Math.min(1, (performance.now() - started) / ms);
    const delta = distance * advanceCurve(t) - moved;
    moved += delta;
    engine.previousLocation.set(engine.location);
    engine.location.add(delta);
    if (t >= 1) {
      engine.location.set(engine.target);
      engine.previousLocation.set(engine.target);
      restore();
    }
    return body;
  };
  return restore;
}

/**
 * One ad: its picture filling the card, the title over a dark gradient when it has one; a tap opens "cta_url".
 * Only the `first` card's picture (the one on screen) is fetched at high priority; the others' at low priority, so
 * they do not share the line with it and the dashboard's own requests.
 */
export function AdCard({ ad, first = false }: { ad: JsonMap; first?: boolean }) {
  const tr = useTr();
  const [picture, setPicture] = useState<'loading' | 'shown' | 'failed'>('loading');
  const title = readText(ad, 'title');
  const src = readText(ad, 'image');
  const _onTap = async () => {
    const url = readText(ad, 'cta_url');
    if (url === '') return;
    try {
      new URL(url);
    } catch {
      return;
    }
    const launcher = urlLauncher();
    try {
      if (await launcher.canLaunch(url)) await launcher.launch(url);
    } catch (e) {
      devLog('ad link failed: ', e);
    }
  };
  return (
    <button
      type="button"
      className={`cv-ad-card cv-ad-card--${picture}`}
      aria-label={title !== '' ? title : tr('Promotion')}
      onClick={() => void _onTap()}
    >
      {picture === 'failed' ? (
        <span className="cv-ad-card__broken" aria-hidden="true">
          <SvgIcon icon={image} />
        </span>
      ) : (
        <img
          className="cv-ad-card__picture"
          src={src}
          alt=""
          fetchPriority={first ? 'high' : 'low'}
          draggable={false}
          onLoad={() => setPicture('shown')}
          onError={() => setPicture('failed')}
        />
      )}
      {title !== '' ? (
        <>
          <span className="cv-ad-card__shade" aria-hidden="true" />
          <span className="cv-ad-card__title" dir="auto">
            {title}
          </span>
        </>
      ) : null}
    </button>
  );
}

function luminance(hex: string): number {
  const h = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = Number.parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The call-to-action colour on its white pill: the promotion's first colour, deepened (same hue) only as far as
 * needed to be legible on white (contrast 4.5:1), since the lighter accents are unreadable there.
 */
export function legibleOnWhite(hex: string): string {
  const h = hex.replace('#', '');
  const rgb = [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  for (let k = 1; k > 0.2; k -= 0.02) {
    const c = rgb.map((v) => Math.round(v * k));
    const out = `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    if (1.05 / (luminance(out) + 0.05) >= 4.5) return out;
  }
  return '#000000';
}

/** One built-in promotion; the whole card is one tap target that opens its screen. */
export function PromoCard({ promo }: { promo: Promo }) {
  const [first, second] = promo.gradient;
  const style = {
    background: `linear-gradient(to bottom right, ${first}, ${second})`,
    boxShadow: `0 6px 14px ${withOpacity(first, 0.25)}`,
  } as CSSProperties;
  return (
    <button type="button" className="cv-promo-card" style={style} onClick={() => void navigator.push(promo.open())}>
      <span className="cv-promo-card__badge" aria-hidden="true">
        <SvgIcon icon={promo.icon} />
      </span>
      <span className="cv-promo-card__text">
        <span className="cv-promo-card__title">{promo.title}</span>
        <span className="cv-promo-card__subtitle">{promo.subtitle}</span>
        <span className="cv-promo-card__cta" style={{ color: legibleOnWhite(first) }}>
          {promo.cta}
        </span>
      </span>
    </button>
  );
}

/**
 * The promotions band: the bank's ads with pictures, or else the given built-in promotions; endless, advancing by
 * itself. `ads` is null while the screen is still asking for them.
 */
export function AdsCarousel({ ads, promos }: { ads: readonly JsonMap[] | null; promos: readonly Promo[] }) {
  const [index, setIndex] = useState(0);

  const kept = showableAds(ads);
  const cards: ReactElement[] =
    kept.length > 0
      ? kept.map((ad, i) => (
          <AdCard key={`ad-${readText(ad, 'id')}-${readText(ad, 'image')}`} ad={ad} first={i === 0} />
        ))
      : promos.map((promo) => <PromoCard key={promo.icon} promo={promo} />);
  const count = cards.length;
  const kind = kept.length > 0 ? 'ads' : 'promos';

  const [viewportRef, api] = useEmblaCarousel({
    loop: true,
    align: 'center',
    direction: isRtl() ? 'rtl' : 'ltr',
  });
  const slideRefs = useRef<(HTMLDivElement | null)[]>([]);

  // Each card shrinks as it leaves the centre; its height is 160 × its scale.
  const applyScale = useCallback((embla: EmblaCarouselType) => {
    const root = embla.rootNode().getBoundingClientRect();
    if (root.width === 0) return;
    const centre = root.left + root.width / 2;
    embla.slideNodes().forEach((slide, i) => {
      const r = slide.getBoundingClientRect();
      const distance = (r.left + r.width / 2 - centre) / root.width;
      const inner = slideRefs.current[i];
      if (inner) inner.style.height = `${cardHeight * cardScale(distance)}px`;
    });
  }, []);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => setIndex(api.selectedScrollSnap());
    const onScroll = () => applyScale(api);
    const onReInit = () => {
      onSelect();
      onScroll();
    };
    onReInit();
    api.on('select', onSelect).on('scroll', onScroll).on('reInit', onReInit).on('resize', onScroll);
    return () => {
      api.off('select', onSelect).off('scroll', onScroll).off('reInit', onReInit).off('resize', onScroll);
    };
  }, [api, applyScale]);

  // The automatic advance: only with two or more cards; a touch pauses it until the finger lifts.
  useEffect(() => {
    if (!api || count < 2) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopMove: () => void = () => undefined;
    const start = () => {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(() => {
        stopMove();
        stopMove = advance(api, advanceMs);
      }, advanceEveryMs);
    };
    const pause = () => {
      stopMove();
      stopMove = () => undefined;
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    start();
    api.on('pointerDown', pause).on('pointerUp', start);
    return () => {
      pause();
      api.off('pointerDown', pause).off('pointerUp', start);
    };
  }, [api, count]);

  const shown = Math.min(index, count - 1);
  return (
    <div className="cv-ads" data-kind={kind} data-index={shown}>
      <div className="cv-ads__viewport" ref={viewportRef}>
        <div className="cv-ads__container">
          {cards.map((c, i) => (
            <div className="cv-ads__slide" key={c.key}>
              <div
                className="cv-ads__card"
                ref={(el) => {
                  slideRefs.current[i] = el;
                }}
              >
                {c}
              </div>
            </div>
          ))}
        </div>
      </div>
      <div className="cv-ads__dots" aria-hidden="true">
        {cards.map((c, i) => (
          <span key={c.key} className={`cv-ads__dot${i === shown ? ' cv-ads__dot--active' : ''}`} />
        ))}
      </div>
    </div>
  );
}
