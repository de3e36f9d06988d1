/*
 * Supplies the two sources of the promotions band: a fixed list built with the caller's
 * translator, and a hook that loads the bank's ads. The hook moves from null to a list exactly
 * once, and a failed load ends as an empty list, so a caller can tell waiting from having nothing
 * to show.
 */
import { briefcase, card, cash, pieChart } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { takeEarly } from '../apis/early_answers';
import { colors } from '../utils/colors';
import { devLog } from '../utils/dev_log';
import type { JsonMap } from '../utils/json';
import type { tr as trFn } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import type { Promo } from '../widgets/ads_carousel';
import { Routes } from './routes';

// What the dashboard's promotions band shows: the bank's ads, or these built-in promotions.

/** The four built-in promotions, in order, with their texts looked up. */
export function builtInPromos(tr: typeof trFn): Promo[] {
  return [
    {
      title: tr('Get a Virtual Card'),
      subtitle: tr('Issue a card in seconds — spend online safely'),
      cta: tr('Add card'),
      icon: card,
      gradient: [colors.primaryColor, colors.primaryDark],
      // A function rather than a ready element, so the screen element is created when open is
      // called and not on every build of the list.
      open: () => <Routes.CardsScreen />,
    },
    {
      title: tr('Set a Savings Goal'),
      subtitle: tr('Auto-deposit into goals — hit your target faster'),
      cta: tr('Start saving'),
      icon: cash,
      gradient: [colors.green, colors.primaryDark],
      open: () => <Routes.SavingsHomeScreen />,
    },
    {
      title: tr('Quick Loans'),
      subtitle: tr('Apply in 60 seconds — competitive rates'),
      cta: tr('Apply now'),
      icon: briefcase,
      gradient: [colors.amber, colors.primaryDark],
      open: () => <Routes.LoanScreen />,
    },
    {
      title: tr('Spending Insights'),
      subtitle: tr('See where your money goes this month'),
      cta: tr('View insights'),
      icon: pieChart,
      gradient: [colors.mintAccent, colors.primaryDark],
      open: () => <Routes.InsightsScreen />,
    },
  ];
}

/** The bank's ads, asked for once per dashboard: null while loading; any failure counts as no ads. */
export function useAds(): JsonMap[] | null {
  const isMounted = useMounted();
  const [ads, setAds] = useState<JsonMap[] | null>(null);
  const requested = useRef(false);
  useEffect(() => {
    // The ref survives re-runs of the effect, so a repeated run sends no second request.
    if (requested.current) return;
    requested.current = true;
    // Takes over a request already under way when takeEarly has one; only a null or undefined
    // result starts a new one.
    (takeEarly('ads') ?? new ApiRepo(ApiClient.instance).ads())
      .then((list) => {
        if (isMounted()) setAds(list);
      })
      .catch((e: unknown) => {
        devLog('ads failed: ', e);
        // An empty list, not null, because null would leave the caller in the loading state.
        if (isMounted()) setAds([]);
      });
  }, [isMounted]);
  return ads;
}
