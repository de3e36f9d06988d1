import { pieChartOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import { isJsonMap, type JsonMap } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useRequest } from '../../../utils/use_request';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import './insights_screen.css';

/** The colour of a spending source; unknown sources are grey. */
export function _colorFor(source: string): string {
  switch (source) {
    case 'transfer':
      return colors.primaryColor;
    case 'bill':
      return colors.amber;
    case 'qr_pay':
      return colors.mintAccent;
    case 'savings':
      return colors.blue;
    case 'exchange':
      return colors.purple;
    case 'card_top_up':
      return colors.orange;
    case 'referral':
      return colors.green;
    default:
      return colors.grey;
  }
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An amount read as a decimal from its text form; anything that does not parse is 0. */
export function parseAmount(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!decimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface SourceShare {
  source: string;
  /** The source name with every underscore shown as a space. */
  name: string;
  amount: number;
  colour: string;
  /** The whole-percent label of its section. */
  percent: string;
}

/** The sources of an answer in answer order with amounts, colours and shares; the total of all amounts. */
export function insightShares(answer: JsonMap): { total: number; sources: SourceShare[] } {
  const bySource = isJsonMap(answer.by_source) ? answer.by_source : {};
  const entries = Object.entries(bySource).map(([source, value]) => ({ source, amount: parseAmount(value) }));
  const total = entries.reduce((sum, e) => sum + e.amount, 0);
  return {
    total,
    sources: entries.map(({ source, amount }) => ({
      source,
      name: source.replaceAll('_', ' '),
      amount,
      colour: _colorFor(source),
      percent: total === 0 ? '0%' : `${Math.round((amount / total) * 100)}%`,
    })),
  };
}

// The ring: hole radius 56, sections 60 thick, 2 px between sections; the box is 1.4 times as wide as high.
export const ring = { hole: 56, thickness: 60, gap: 2, height: 256 } as const;
const outer = ring.hole + ring.thickness;
const mid = ring.hole + ring.thickness / 2;
const box = { width: ring.height * 1.4, height: ring.height };
const centre = { x: box.width / 2, y: box.height / 2 };

function point(radius: number, angle: number): string {
  // Angles in radians clockwise from 12 o'clock.
  const x = centre.x + radius * Math.sin(angle);
  const y = centre.y - radius * Math.cos(angle);
  return `${x.toFixed(3)} ${y.toFixed(3)}`;
}

/**
 * The outline of one section from `start` to `end` (radians clockwise from the top). The gap is the same width
 * at both edges of the ring, so it is cut as an angle at each radius. A section that is the whole ring is two
 * half arcs, with no gap.
 */
export function sectionPath(start: number, end: number, whole: boolean): string {
  if (whole) {
    return [
      `M ${point(outer, 0)}`,
      `A ${outer} ${outer} 0 1 1 ${point(outer, Math.PI)}`,
      `A ${outer} ${outer} 0 1 1 ${point(outer, 2 * Math.PI - 1e-6)}`,
      `Z M ${point(ring.hole, 0)}`,
      `A ${ring.hole} ${ring.hole} 0 1 0 ${point(ring.hole, Math.PI)}`,
      `A ${ring.hole} ${ring.hole} 0 1 0 ${point(ring.hole, 2 * Math.PI - 1e-6)}`,
      'Z',
    ].join(' ');
  }
  const halfGap = ring.gap / 2;
  const o0 = start + halfGap / outer;
  const o1 = Math.max(o0, end - halfGap / outer);
  const i0 = start + halfGap / ring.hole;
  const i1 = Math.max(i0, end - halfGap / ring.hole);
  const largeOuter = o1 - o0 > Math.PI ? 1 : 0;
  const largeInner = i1 - i0 > Math.PI ? 1 : 0;
  return [
    `M ${point(outer, o0)}`,
    `A ${outer} ${outer} 0 ${largeOuter} 1 ${point(outer, o1)}`,
    `L ${point(ring.hole, i1)}`,
    `A ${ring.hole} ${ring.hole} 0 ${largeInner} 0 ${point(ring.hole, i0)}`,
    'Z',
  ].join(' ');
}

/** A label's box in the chart's units: its centre and half its size. */
interface LabelBox {
  x: number;
  y: number;
  halfWidth: number;
  halfHeight: number;
}

// White 11 px semi-bold: about 7 units per digit, 9.5 for "%", 13 high; 2 units kept clear around each label.
const labelHeight = 13;
const labelClearance = 2;
function labelHalfWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch === '%' ? 9.5 : 7;
  return width / 2;
}

function overlaps(a: LabelBox, b: LabelBox): boolean {
  return (
    Math.abs(a.x - b.x) < a.halfWidth + b.halfWidth + labelClearance &&
    Math.abs(a.y - b.y) < a.halfHeight + b.halfHeight + labelClearance
  );
}

/**
 * Where each section's percentage is drawn, or null when it is left out. Larger shares are placed first, each at
 * the middle of the ring's thickness; a label that would touch one already placed moves towards the inner or the
 * outer edge of its section, and is left out when neither is clear. So no two labels ever overlap, and thin
 * neighbouring sections (5 % beside 1 %) keep at most the labels there is room for.
 */
export function placeLabels(
  sections: readonly { amount: number; start: number; end: number; percent: string }[],
): (LabelBox | null)[] {
  const placed: (LabelBox | null)[] = sections.map(() => null);
  const taken: LabelBox[] = [];
  const order = sections.map((_, i) => i).sort((a, b) => (sections[b]?.amount ?? 0) - (sections[a]?.amount ?? 0));
  const edge = labelHeight / 2 + 3;
  const radii = [mid, ring.hole + edge, outer - edge];
  for (const i of order) {
    const s = sections[i];
    if (!s || s.amount <= 0) continue;
    const angle = (s.start + s.end) / 2;
    const halfWidth = labelHalfWidth(s.percent);
    for (const r of radii) {
      const box = {
        x: centre.x + r * Math.sin(angle),
        y: centre.y - r * Math.cos(angle),
        halfWidth,
        halfHeight: labelHeight / 2,
      };
      if (taken.some((t) => overlaps(t, box))) continue;
      taken.push(box);
      placed[i] = box;
      break;
    }
  }
  return placed;
}

/** The ring chart: one section per source in answer order, each labelled with its whole-percent share. */
function RingChart({ total, sources }: { total: number; sources: SourceShare[] }) {
  const tr = useTr();
  const drawn = sources.filter((s) => s.amount > 0);
  let angle = 0;
  const sections = sources.map((s) => {
    const sweep = s.amount > 0 ? (s.amount / total) * 2 * Math.PI : 0;
    const start = angle;
    angle += sweep;
    return { ...s, start, end: angle };
  });
  const labels = placeLabels(sections);
  const summary = sources.map((s) => `${s.name} ${s.percent}`).join(', ');
  return (
    <div className="cv-insights__chart">
      <svg
        viewBox={`0 0 ${box.width} ${box.height}`}
        role="img"
        aria-label={`${tr('Spending Insights')}: ${summary}`}
        data-testid="insights-chart"
      >
        {sections.map((s, i) => {
          // A zero amount keeps its place in the order but has no size, so it draws nothing and has no label.
          if (s.amount <= 0) return null;
          const label = labels[i];
          return (
            <g key={s.source} className="cv-insights__section" data-source={s.source} data-amount={s.amount}>
              <path d={sectionPath(s.start, s.end, drawn.length === 1)} fill={s.colour} />
              {label ? (
                <text
                  x={label.x}
                  y={label.y}
                  textAnchor="middle"
                  dominantBaseline="central"
                  className="cv-insights__label"
                >
                  {s.percent}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
    </div>
  );
}

export function InsightsScreen() {
  const tr = useTr();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const load = useCallback(() => repo.insights(), [repo]);
  const { request: state, refresh: _refresh } = useRequest(load);
  // Pulling to refresh is offered over the chart only, not over "No spending yet".
  const shares = state.kind === 'loaded' ? insightShares(state.value) : null;
  const charted = shares !== null && shares.sources.length > 0 && shares.total !== 0;

  return (
    <CustScaffold title="Spending Insights">
      <PullRefresher onRefresh={_refresh} enabled={charted} />
      <RequestView request={state} failedTitle="Could not load insights" onRetry={_refresh}>
        {() =>
          shares === null || !charted ? (
            <EmptyState
              icon={pieChartOutline}
              title="No spending yet"
              message="Make a few transactions to see your insights"
            />
          ) : (
            <div className="cv-insights">
              <p className="cv-insights__heading">{tr('This Month')}</p>
              <RingChart total={shares.total} sources={shares.sources} />
              <ul className="cv-insights__rows">
                {shares.sources.map((s) => (
                  <li key={s.source} className="cv-insights__row" data-source={s.source}>
                    <span className="cv-insights__dot" style={{ background: s.colour }} aria-hidden="true" />
                    <span className="cv-insights__name">{s.name}</span>
                    <span className="cv-insights__amount" dir="ltr">
                      {s.amount.toFixed(2)}
                    </span>
                  </li>
                ))}
              </ul>
            </div>
          )
        }
      </RequestView>
    </CustScaffold>
  );
}
