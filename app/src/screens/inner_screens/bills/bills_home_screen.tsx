/*
 * Loads the billers and shows them as one section per category, with a tile for each biller. The
 * request state from useRequest drives RequestView, which gets the failure title, the retry action
 * and the empty state, while its child function groups the loaded list for display.
 * Pull-to-refresh and retry share the same refresh function. Tapping a tile pushes the detail
 * screen with the whole biller record, so no second lookup by id is made here.
 */
import { receiptOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useRequest } from '../../../utils/use_request';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import { startRipple } from '../../../widgets/ripple';
import { SvgIcon } from '../../../widgets/svg_icon';
import { Routes } from '../../routes';
import { _iconFor } from './biller_icons';
import '../payments.css';
import './bills.css';

/**
 * One section of the screen. The type comes from a Map key, so it is unique within a result and
 * can serve as the React key of its section; it keeps its original case, and only the heading
 * upper-cases it.
 */
export interface BillerGroup {
  type: string;
  billers: JsonMap[];
}

/** Billers grouped by "type" (missing or null is "other"), groups in first-seen order, the server's order inside. */
export function groupBillers(billers: readonly JsonMap[]): BillerGroup[] {
  // A Map iterates in insertion order, which is what gives the first-seen order. A plain object
  // would move integer-like type names to the front.
  const groups = new Map<string, JsonMap[]>();
  for (const b of billers) {
    // Only undefined and null take the fallback. A biller whose type is literally "other" lands in
    // the same group as those without one.
    const type = b.type === undefined || b.type === null ? 'other' : readText(b, 'type');
    const group = groups.get(type);
    // The array is changed in place, so the Map entry keeps its position. Types water, null, water
    // give water with the 1st and 3rd billers, then other with the 2nd.
    if (group) group.push(b);
    else groups.set(type, [b]);
  }
  return [...groups].map(([type, list]) => ({ type, billers: list }));
}

/** The billers in a grid of three columns per category; a tile opens the payment form. */
export function BillsHomeScreen() {
  // The lazy initialiser builds one ApiRepo per mounted screen instead of one per render.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  // Depends only on repo, which stays the same while the screen is mounted, so useRequest receives
  // the same function on every render.
  const load = useCallback(() => repo.billers(), [repo]);
  const { request: state, refresh: _refresh } = useRequest(load);

  return (
    <CustScaffold title="Pay Bills" contentClassName="cv-bills-content">
      <PullRefresher onRefresh={_refresh} />
      <div className="cv-bills">
        <RequestView
          request={state}
          failedTitle="Could not load billers"
          onRetry={_refresh}
          empty={
            <EmptyState icon={receiptOutline} title="No billers yet" message="Your admin has not added any billers" />
          }
        >
          {(billers) => (
            <div>
              {groupBillers(billers).map((group) => (
                <section key={group.type} className="cv-bills__group">
                  <h2 className="cv-section-header" dir="auto">
                    {group.type.toUpperCase()}
                  </h2>
                  <div className="cv-bills__grid">
                    {group.billers.map((biller, i) => (
                      <button
                        key={typeof biller.id === 'number' ? biller.id : `b${i}`}
                        type="button"
                        className="cv-biller cv-ripple-host"
                        onPointerDown={startRipple}
                        onClick={() => void navigator.push(<Routes.BillDetailScreen biller={biller} />)}
                      >
                        <span className="cv-biller__icon" aria-hidden="true">
                          <SvgIcon icon={_iconFor(readText(biller, 'key'))} />
                        </span>
                        <span className="cv-biller__name" dir="auto">
                          {readText(biller, 'name')}
                        </span>
                      </button>
                    ))}
                  </div>
                </section>
              ))}
            </div>
          )}
        </RequestView>
      </div>
    </CustScaffold>
  );
}
