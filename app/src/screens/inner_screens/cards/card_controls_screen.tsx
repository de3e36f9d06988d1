/*
 * Shows one card's freeze state, payment switches and daily limit, and sends each change to the
 * bank. On mount it loads all cards and picks the one with the given id; until a record is held,
 * only the progress indicator is shown. The switches are derived from that record and have no
 * state of their own, so a tap sends a request and the display moves only when the returned record
 * replaces the old one. The limit field is the exception: it is local text, filled by the load and
 * sent by its save button.
 */
import { card as cardIcon, checkmark, lockClosed } from 'ionicons/icons';
import { type CSSProperties, useEffect, useId, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors, withOpacity } from '../../../utils/colors';
import { errorText } from '../../../utils/error_text';
import { type JsonMap, readText } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustSwitch } from '../../../widgets/cust_switch';
import { CustTextField } from '../../../widgets/cust_text_field';
import { FieldLabel } from '../../../widgets/field_label';
import { SvgIcon } from '../../../widgets/svg_icon';
import type { CardControlsScreenProps } from '../../routes';
import './cards.css';

/** The id as an integer; text that is not an integer gives 0. */
export function parseCardId(text: string): number {
  const t = text.trim();
  // The pattern is tested before parsing because parseInt accepts a numeric prefix: "7.0" would
  // give 7 and "12abc" 12, where this gives 0. A sign is allowed, so "+7" is 7.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** What the switches show for a card record: frozen only for "frozen", the rest on unless exactly false. */
export function controlsOf(card: JsonMap) {
  // Strict comparisons decide the odd cases: a missing flag, 0 or the text "false" counts as on,
  // and a status other than exactly "frozen" counts as not frozen.
  return {
    frozen: card.status === 'frozen',
    online: card.online_enabled !== false,
    contactless: card.contactless_enabled !== false,
    atm: card.atm_enabled !== false,
  };
}

/**
 * A switch with its title and an optional subtitle. It holds no state: value comes from the card
 * record, and onChanged reports the wanted value without moving the switch. The colour is passed
 * down as a CSS variable, so each row can have its own.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  onColor,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  onColor: string;
}) {
  // Names the switch after the title alone; the subtitle stays outside the accessible name.
  const id = useId();
  return (
    <div className="cv-controls__row" style={{ '--cv-switch-track-on': onColor } as CSSProperties}>
      <div className="cv-controls__row-text">
        <span id={id} className="cv-controls__row-title">
          {title}
        </span>
        {subtitle ? <span className="cv-controls__row-subtitle">{subtitle}</span> : null}
      </div>
      <CustSwitch value={value} onChanged={onChanged} ariaLabelledBy={id} />
    </div>
  );
}

export function CardControlsScreen({ cardId, last4 }: CardControlsScreenProps) {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  // Parsed once when the screen mounts, so the load and later updates use the same id. Text that
  // is no integer becomes 0 and is looked up like any other id.
  const [_cardId] = useState(() => parseCardId(cardId));
  // Null covers loading, a failed load and an id that was not found; all three show the progress
  // indicator.
  const [card, setCard] = useState<JsonMap | null>(null);
  // Separate from the record so that typing sends nothing. An update does not write to it, so the
  // field keeps the user's text even when the bank answers with another limit.
  const [limit, setLimit] = useState('');
  const { busy, run } = useBusy();
  const limitId = useId();

  useEffect(() => {
    const _load = async () => {
      try {
        const cards = await repo.cards();
        // Strict equality with a number: a record whose id is the text "7" would not match 7. With
        // no match the card stays null and no message is shown.
        const found = cards.find((c) => c.id === _cardId) ?? null;
        // The screen may be gone by the time the cards arrive; the late answer is then dropped.
        if (!isMounted()) return;
        setCard(found);
        setLimit(readText(found, 'daily_limit'));
      } catch (e) {
        if (isMounted()) allRepos.showFlush(errorText(e), false);
      }
    };
    void _load();
  }, [repo, allRepos, _cardId, isMounted]);

  // Shared by the switches and the save button; each passes an object with just the key it
  // changes. Running inside run sets busy, which CustScaffold receives as its loading flag.
  const _patch = async (body: JsonMap) => {
    await run(async () => {
      try {
        const updated = await repo.updateCardControls(_cardId, body);
        // The answer replaces the record instead of being merged into it, so it has to be
        // complete: a flag left out of the answer would show as on. In return, changes the bank
        // made by itself become visible too.
        if (isMounted()) setCard(updated);
      } catch (e) {
        // The record is left untouched, so the switches go on showing the last state the bank
        // confirmed. Unlike the load, this message is shown even if the screen has been closed
        // meanwhile.
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!card) {
    return (
      <CustScaffold title="Card Controls">
        <CustProgIndicator />
      </CustScaffold>
    );
  }

  // Worked out from the record on every render, so header, icon, status text and switches cannot
  // disagree with each other.
  const c = controlsOf(card);
  const headerStyle: CSSProperties = {
    background: c.frozen
      ? `linear-gradient(to bottom right, ${colors.grey}, ${withOpacity(colors.grey, 0.7)})`
      : `linear-gradient(to bottom right, ${colors.primaryColor}, ${colors.primaryDark})`,
  };

  return (
    <CustScaffold title="Card Controls" loading={busy}>
      <div className="cv-controls">
        <div className="cv-controls__header" style={headerStyle} data-frozen={c.frozen}>
          <SvgIcon icon={c.frozen ? lockClosed : cardIcon} aria-hidden="true" data-icon={c.frozen ? 'lock' : 'card'} />
          <span className="cv-controls__number" dir="ltr">{`•••• •••• •••• ${last4}`}</span>
          <span className="cv-controls__status">{c.frozen ? tr('Frozen') : tr('Active')}</span>
        </div>
        <SwitchRow
          title={tr('Freeze Card')}
          subtitle={tr('Temporarily block all transactions on this card')}
          value={c.frozen}
          onColor={colors.red}
          onChanged={(v) => void _patch({ status: v ? 'frozen' : 'active' })}
        />
        <hr className="cv-controls__divider" />
        <SwitchRow
          title={tr('Online Payments')}
          value={c.online}
          onColor={colors.primaryColor}
          onChanged={(v) => void _patch({ online_enabled: v })}
        />
        <SwitchRow
          title={tr('Contactless')}
          value={c.contactless}
          onColor={colors.primaryColor}
          onChanged={(v) => void _patch({ contactless_enabled: v })}
        />
        <SwitchRow
          title={tr('ATM Withdrawals')}
          value={c.atm}
          onColor={colors.primaryColor}
          onChanged={(v) => void _patch({ atm_enabled: v })}
        />
        <hr className="cv-controls__divider" />
        <FieldLabel htmlFor={limitId} text={tr('Daily Limit')} className="cv-controls__limit-label" />
        <CustTextField
          id={limitId}
          value={limit}
          onChange={setLimit}
          hint="1000"
          // Decimal keys: the bank answers the limit with cents ("1000.00").
          keyboardType="decimal"
          suffix={
            <CustIconButton
              icon={checkmark}
              color={colors.primaryColor}
              ariaLabel={tr('Save daily limit')}
              tooltip={tr('Save daily limit')}
              onTap={() => void _patch({ daily_limit: limit.trim() })}
            />
          }
        />
      </div>
    </CustScaffold>
  );
}
