import { add, cardOutline, optionsOutline, trashOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import type { CardRecord } from '../../../apis/api/records';
import { colors } from '../../../utils/colors';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useRequest } from '../../../utils/use_request';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import { StaticCard } from '../../../widgets/static_card';
import { SvgIcon } from '../../../widgets/svg_icon';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../../widgets/toolkit/item_sliding';
import { Routes } from '../../routes';
import './cards.css';

/** The four texts of a card face, with the record's fallbacks. */
export function cardFace(card: CardRecord) {
  return {
    last4: readText(card, 'number_last4'),
    exp: readText(card, 'exp'),
    holderName: readText(card, 'holder_name'),
    brand: readText(card, 'brand', 'VISA'),
  };
}

/**
 * Opens a row's one action pane as a swipe would. The toolkit's `open` finds the pane by its side but, right to
 * left, then slides the row towards the other side (and the row shuts again); with the page read left to right for
 * the length of the call, the pane it finds (on the left) is the one it slides open. The call sets the row's
 * target synchronously and moves it on the next frame, so nothing is drawn in between.
 */
function openPane(row: HTMLIonItemSlidingElement): void {
  const html = document.documentElement;
  const rtl = html.dir === 'rtl';
  if (rtl) html.dir = 'ltr';
  try {
    void row.open(undefined);
  } finally {
    if (rtl) html.dir = 'rtl';
  }
}

/** Focuses an action of a pane once the pane has become visible (it shows a few frames after it opens). */
function focusWhenShown(option: HTMLElement | null): void {
  let tries = 0;
  const attempt = () => {
    const button = option?.shadowRoot?.querySelector('button');
    button?.focus();
    if (!button || option?.shadowRoot?.activeElement === button || ++tries > 30) return;
    requestAnimationFrame(attempt);
  };
  attempt();
}

export function CardsScreen() {
  const tr = useTr();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const load = useCallback(() => repo.cards(), [repo]);
  const { request: list, refresh: _refresh, reload } = useRequest(load);
  const deleting = useRef(new Set<number>());
  // A plain list rather than the toolkit's: its items would claim the list-item role for the card alone, leaving
  // the revealed actions outside any item.
  const listRef = useRef<HTMLDivElement>(null);
  // Only open rows are closed: closing a shut row marks it as closing, and opening it right after leaves that mark,
  // which keeps its actions from taking taps.
  const closeRows = useCallback(async () => {
    const rows = listRef.current?.querySelectorAll('ion-item-sliding') ?? [];
    await Promise.all(
      [...rows].map(async (r) => {
        if ((await r.getOpenAmount()) !== 0) await r.close();
      }),
    );
  }, []);

  // Open rows close as soon as the list scrolls.
  const loaded = list.kind === 'loaded';
  useEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (!loaded || !content) return;
    content.scrollEvents = true;
    const close = () => void closeRows();
    content.addEventListener('ionScrollStart', close);
    return () => content.removeEventListener('ionScrollStart', close);
  }, [loaded, closeRows]);

  /**
   * A tap on a row (or Enter/Space on the focused row) opens its action pane, as a swipe does; Enter or Space on an
   * open row closes it. From the keyboard the focus moves to the first action.
   */
  const toggleRow = async (row: HTMLIonItemSlidingElement | null, fromKeyboard: boolean) => {
    if (!row) return;
    if ((await row.getOpenAmount()) !== 0) {
      await row.close();
      return;
    }
    await closeRows();
    openPane(row);
    if (fromKeyboard) focusWhenShown(row.querySelector('ion-item-option'));
  };

  // Where the last press began: a click that ends a swipe (the pointer moved on) is not a tap on the row.
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const isTap = (e: { clientX: number; clientY: number }) => {
    const from = pressedAt.current;
    return from === null || Math.hypot(e.clientX - from.x, e.clientY - from.y) < 10;
  };

  const openControls = async (card: CardRecord, last4: string) => {
    void closeRows();
    await navigator.push(<Routes.CardControlsScreen cardId={readText(card, 'id')} last4={last4} />);
    // The controls may have frozen or unfrozen the card: the list shows what the bank now holds.
    await reload();
  };

  const addCard = async () => {
    await navigator.push(<Routes.AddCardsScreen />);
    await _refresh();
  };

  const _delete = async (id: number) => {
    // One request per card at a time, however often "Delete" is tapped.
    if (deleting.current.has(id)) return;
    deleting.current.add(id);
    try {
      await repo.deleteCard(id);
      await _refresh();
    } catch (e) {
      // A dropped connection is shown too, not only a refusal: the card stays and the customer learns why.
      if (!(e instanceof ApiException)) devLog('deleteCard failed: ', e);
      allRepos.showFlush(errorText(e), false);
    } finally {
      deleting.current.delete(id);
    }
  };

  return (
    <CustScaffold
      title="Cards"
      actions={
        <CustIconButton icon={add} ariaLabel={tr('Add card')} tooltip={tr('Add card')} onTap={() => void addCard()} />
      }
    >
      <PullRefresher onRefresh={_refresh} enabled={list.kind === 'loaded'} />
      <RequestView
        request={list}
        failedTitle="Could not load cards"
        onRetry={_refresh}
        empty={
          <EmptyState
            icon={cardOutline}
            title="No cards yet"
            message="Tap + to issue a virtual card"
            actionLabel="Add card"
            action={() => void addCard()}
          />
        }
      >
        {(items) => (
          // biome-ignore lint/a11y/useSemanticElements: the rows are the toolkit's sliding items, not <li> elements
          // biome-ignore lint/a11y/useKeyWithClickEvents: the keys are taken by each card; this sees pointer taps only
          <div
            ref={listRef}
            className="cv-cards"
            role="list"
            onPointerDown={(e) => {
              pressedAt.current = { x: e.clientX, y: e.clientY };
            }}
            // An open row's card lets taps through to the row itself: a tap there shuts the row again.
            onClick={(e) => {
              const target = e.target as Element;
              if (target.tagName === 'ION-ITEM-SLIDING' && isTap(e))
                void toggleRow(target as HTMLIonItemSlidingElement, false);
            }}
          >
            {items.map((card, i) => {
              const face = cardFace(card);
              const id = card.id;
              const key = typeof id === 'number' || typeof id === 'string' ? id : `c${i}`;
              return (
                <IonItemSliding key={key} className="cv-card-row" role="listitem" data-card-id={readText(card, 'id')}>
                  <IonItem className="cv-card-row__item" lines="none">
                    {/* biome-ignore lint/a11y/useSemanticElements: a button cannot hold the card face's blocks */}
                    <div
                      className="cv-card-row__face"
                      role="button"
                      tabIndex={0}
                      onClick={(e) => {
                        if (isTap(e)) void toggleRow(e.currentTarget.closest('ion-item-sliding'), false);
                      }}
                      onKeyDown={(e) => {
                        if (e.key !== 'Enter' && e.key !== ' ') return;
                        e.preventDefault();
                        void toggleRow(e.currentTarget.closest('ion-item-sliding'), true);
                      }}
                    >
                      <StaticCard {...face} frozen={card.status === 'frozen'} />
                    </div>
                  </IonItem>
                  <IonItemOptions side="end" className="cv-card-row__options">
                    <IonItemOption
                      className="cv-card-row__action"
                      style={{ '--background': colors.primaryColor, '--color': colors.white } as CSSProperties}
                      onClick={() => void openControls(card, face.last4)}
                    >
                      <SvgIcon slot="top" icon={optionsOutline} aria-hidden="true" />
                      {tr('Controls')}
                    </IonItemOption>
                    <IonItemOption
                      className="cv-card-row__action"
                      style={{ '--background': colors.red, '--color': colors.white } as CSSProperties}
                      onClick={() => {
                        if (typeof id === 'number') void _delete(id);
                      }}
                    >
                      <SvgIcon slot="top" icon={trashOutline} aria-hidden="true" />
                      {tr('Delete')}
                    </IonItemOption>
                  </IonItemOptions>
                </IonItemSliding>
              );
            })}
          </div>
        )}
      </RequestView>
    </CustScaffold>
  );
}
