import { add, cardOutline, optionsOutline, trashOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useRequest } from '../../../utils/use_request';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import { StaticCard } from '../../../widgets/static_card';
import { SvgIcon } from '../../../widgets/svg_icon';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../../widgets/toolkit/item_sliding';
import { Routes } from '../../routes';
import './cards.css';

/** The four texts of a card face, with the record's fallbacks. */
export function cardFace(card: JsonMap) {
  return {
    last4: readText(card, 'number_last4'),
    exp: readText(card, 'exp'),
    holderName: readText(card, 'holder_name'),
    brand: readText(card, 'brand', 'VISA'),
  };
}

export function CardsScreen() {
  const tr = useTr();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const load = useCallback(() => repo.cards(), [repo]);
  const { request: list, refresh: _refresh } = useRequest(load);
  const deleting = useRef(new Set<number>());
  const listRef = useRef<HTMLIonListElement>(null);

  // Open rows close as soon as the list scrolls.
  const loaded = list.kind === 'loaded';
  useEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (!loaded || !content) return;
    content.scrollEvents = true;
    const close = () => void listRef.current?.closeSlidingItems();
    content.addEventListener('ionScrollStart', close);
    return () => content.removeEventListener('ionScrollStart', close);
  }, [loaded]);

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
          <IonList ref={listRef} className="cv-cards" lines="none">
            {items.map((card, i) => {
              const face = cardFace(card);
              const id = card.id;
              const key = typeof id === 'number' || typeof id === 'string' ? id : `c${i}`;
              return (
                <IonItemSliding key={key} className="cv-card-row" data-card-id={readText(card, 'id')}>
                  <IonItem className="cv-card-row__item">
                    <div className="cv-card-row__face">
                      <StaticCard {...face} />
                    </div>
                  </IonItem>
                  <IonItemOptions side="end" className="cv-card-row__options">
                    <IonItemOption
                      className="cv-card-row__action"
                      style={{ '--background': colors.primaryColor, '--color': colors.white } as CSSProperties}
                      onClick={() => {
                        void listRef.current?.closeSlidingItems();
                        void navigator.push(
                          <Routes.CardControlsScreen cardId={readText(card, 'id')} last4={face.last4} />,
                        );
                      }}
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
          </IonList>
        )}
      </RequestView>
    </CustScaffold>
  );
}
