/*
 * Shows the customer's referral code, the totals and the list of invited people, and shares an
 * invitation with the code. One load fetches the summary, the programme settings and the list
 * together; it runs on mounting and again on a pull to refresh. The exported functions turn the
 * raw maps into display text with fallbacks, so the rendering works on null as well as on loaded
 * data. The currency and reward from the settings are used in the heading, the invitation and the
 * list.
 */
import { cash, checkmarkCircle, people, personAddOutline, shareSocial, time } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors, withOpacity } from '../../../utils/colors';
import { errorText } from '../../../utils/error_text';
import type { JsonMap } from '../../../utils/json';
import { readText } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { GlassCard } from '../../../widgets/glass_card';
import { PullRefresher } from '../../../widgets/request_view';
import { SvgIcon } from '../../../widgets/svg_icon';
import './referrals_screen.css';

/** The programme settings as shown: the currency upper-cased ("USD" when missing), the reward ("5.00" when missing). */
export function programme(config: JsonMap | null): { currency: string; reward: string } {
  // Settings of "eur" and 10 give "EUR" and "10": the reward is shown as received and not brought
  // to two decimals. Null settings give both fallbacks.
  return {
    currency: readText(config, 'currency', 'USD').toUpperCase(),
    reward: readText(config, 'reward_amount', '5.00'),
  };
}

/** The summary values as shown, with their fallbacks. */
export function summaryView(summary: JsonMap | null) {
  // Computed from null as well, which is the state before the first successful load. Counts that
  // arrive as numbers become text, for example 3 becomes "3".
  return {
    code: readText(summary, 'referral_code', '...'),
    earnings: readText(summary, 'total_earnings', '0.00'),
    referred: readText(summary, 'total_referred', '0'),
    active: readText(summary, 'active', '0'),
    pending: readText(summary, 'pending', '0'),
  };
}

/** Active only when "redeemed" is exactly true; 1 or "true" still count as pending. */
export function isRedeemed(referral: JsonMap): boolean {
  // The value comes from JSON and may be of any type, so a plain truth test would also accept 1
  // and the text "false".
  return referral.redeemed === true;
}

export interface StatTileProps {
  /**
   * Icon data as exported by ionicons, passed on to SvgIcon.
   */
  icon: string;
  /** A translation key. */
  label: string;
  /**
   * Finished text, shown as it is; unlike the label it is not translated, so the caller adds a
   * currency where one is needed.
   */
  value: string;
  /**
   * Used twice: at full strength for the icon and at 0.12 opacity for the background behind it.
   */
  color: string;
}

function StatTile({ icon, label, value, color }: StatTileProps) {
  const tr = useTr();
  return (
    <div className="cv-stat">
      <span className="cv-stat__icon" style={{ background: withOpacity(color, 0.12), color }} aria-hidden="true">
        <SvgIcon icon={icon} />
      </span>
      <span className="cv-stat__label">{tr(label)}</span>
      <span className="cv-stat__value">{value}</span>
    </div>
  );
}
/** A statistic card of the referral screen. */
export const _StatTile = StatTile;

/**
 * The progress indicator covers the first load only. Nothing sets loading back to true, so during
 * a later refresh the old content stays visible.
 */
export function ReferralsScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  // Built once by the initialiser. A new repo on each render would give _load a new identity, and
  // the effect below would load again after each render.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [repos] = useState(() => new AllRepos());
  const [summary, setSummary] = useState<JsonMap | null>(null);
  // Null until a load has succeeded; the list area treats null like an empty list.
  const [referrals, setReferrals] = useState<JsonMap[] | null>(null);
  // The starting currency and reward equal the fallbacks of programme, so the texts read the same
  // before the settings arrive as with empty settings.
  const [currency, setCurrency] = useState('USD');
  // One amount for the whole programme: the "+" amount beside a redeemed referral is this setting,
  // not a value taken from the referral.
  const [reward, setReward] = useState('5.00');
  const [loading, setLoading] = useState(true);

  // Serves both the effect and the refresher. It handles its own failures with a message, so
  // callers need not catch anything.
  const _load = useCallback(async () => {
    try {
      // The three requests run side by side, and one failure rejects them all. State is set only
      // after all have answered, so a failed refresh keeps the earlier values and never mixes new
      // ones with old.
      const [me, config, list] = await Promise.all([repo.myReferralCode(), repo.referralConfig(), repo.myReferrals()]);
      // The customer may have left during the wait; then neither state nor a message is wanted.
      if (!isMounted()) return;
      const settings = programme(config);
      setSummary(me);
      setReferrals(list);
      setCurrency(settings.currency);
      setReward(settings.reward);
      setLoading(false);
    } catch (e) {
      if (!isMounted()) return;
      // Needed on failure too: otherwise the indicator would stay, and with it the refresher would
      // stay disabled, leaving no way to try again.
      setLoading(false);
      repos.showFlush(errorText(e), false);
    }
  }, [repo, repos, isMounted]);

  useEffect(() => {
    // Runs again only when _load changes identity, so ordinary renders do not start a load.
    void _load();
  }, [_load]);

  // Derived on each render instead of being stored, so it cannot fall out of step with the
  // summary.
  const view = summaryView(summary);
  // The three placeholders take the code, the currency and the reward, for example AVA2025X, USD
  // and 5.00. Both texts are translated before they are handed over.
  const share = () =>
    repos.shareFxn({
      shareSubject: tr('Join me on Corvantis'),
      sharebody: tr('Use my Corvantis referral code: {} and we both get {} {}!', view.code, currency, reward),
    });

  return (
    <CustScaffold title="Referral Program">
      <PullRefresher onRefresh={_load} enabled={!loading} />
      {loading ? (
        <CustProgIndicator />
      ) : (
        <div className="cv-referrals">
          <GlassCard className="cv-referrals__card">
            <p className="cv-referrals__earn">{tr('Earn {} {} for each friend you bring', currency, reward)}</p>
            <p className="cv-referrals__code-label">{tr('Your Referral Code')}</p>
            <div className="cv-referrals__code-row">
              <span className="cv-referrals__code" data-testid="referral-code">
                {view.code}
              </span>
              <button type="button" className="cv-referrals__share" aria-label={tr('Share')} onClick={share}>
                <SvgIcon icon={shareSocial} aria-hidden="true" />
              </button>
            </div>
          </GlassCard>
          <div className="cv-referrals__stats">
            <StatTile icon={cash} label="Earned" value={`${currency} ${view.earnings}`} color={colors.green} />
            <StatTile icon={people} label="Referred" value={view.referred} color={colors.primaryColor} />
            <StatTile icon={checkmarkCircle} label="Active" value={view.active} color={colors.mintAccent} />
            <StatTile icon={time} label="Pending" value={view.pending} color={colors.amber} />
          </div>
          <h2 className="cv-referrals__heading">{tr('Your referrals')}</h2>
          {!referrals || referrals.length === 0 ? (
            <div className="cv-referrals__empty">
              <SvgIcon icon={personAddOutline} aria-hidden="true" />
              <p className="cv-referrals__empty-title">{tr('No referrals yet')}</p>
              <p className="cv-referrals__empty-text">{tr('Share your code and start earning')}</p>
            </div>
          ) : (
            <ul className="cv-referrals__list">
              {referrals.map((r, i) => {
                // Decided once per entry, so that the colour, the icon, the state text and the
                // reward agree with each other.
                const redeemed = isRedeemed(r);
                const colour = redeemed ? colors.green : colors.amber;
                // The key is the numeric id where there is one, otherwise "r" and the position,
                // such as "r2" for the third entry. The letter keeps a position from clashing with
                // an id of 2.
                return (
                  <li key={typeof r.id === 'number' ? r.id : `r${i}`} className="cv-referral">
                    <span
                      className="cv-referral__avatar"
                      style={{ background: withOpacity(colour, 0.12), color: colour }}
                      aria-hidden="true"
                    >
                      <SvgIcon icon={redeemed ? checkmarkCircle : time} />
                    </span>
                    <span className="cv-referral__text">
                      <span className="cv-referral__email">{readText(r, 'referred_email')}</span>
                      <span className="cv-referral__state">{redeemed ? tr('Active') : tr('Pending sign-up')}</span>
                    </span>
                    {redeemed ? (
                      <span className="cv-referral__reward" dir="ltr">
                        +{currency} {reward}
                      </span>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </CustScaffold>
  );
}
