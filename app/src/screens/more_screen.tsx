/*
 * Draws the menu page from the stored user record and turns taps into one of three things: a page
 * pushed on the navigator, a sheet opened through local state, or a call to the repositories. The
 * header depends only on the user record and shows an empty name and no phone line without one.
 * Log-out is the one flow with several steps: it locks itself against a second tap, covers the
 * page with the overlay, signs out, and replaces the page stack only if that succeeded. Both
 * sheets are kept next to the page content and are driven by their own open flags.
 */
import {
  arrowForward,
  card,
  cash,
  chatbubbles,
  colorPalette,
  documentText,
  fingerPrint,
  gift,
  idCard,
  language,
  list,
  logOut,
  notifications,
  pencil,
  people,
  pieChart,
  shareSocial,
  shieldCheckmark,
  star,
  time,
} from 'ionicons/icons';
import { type ReactElement, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { devLog } from '../utils/dev_log';
import { readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { buildSettings } from '../utils/settings';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustTile } from '../widgets/cust_tile';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { SectionHeader } from '../widgets/section_header';
import { SvgIcon } from '../widgets/svg_icon';
import { IonContent } from '../widgets/toolkit/page';
import { UserAvatar, useStoredUser } from './home_screen';
import { LanguageSheet } from './language_sheet';
import { Routes } from './routes';
import { StartScreen } from './start_screen';
import { ThemeSheet } from './theme_sheet';
import './more_screen.css';

/**
 * One element built at module load and shared by the tiles; React elements are immutable, so reuse
 * is fine. It is hidden from assistive technology because the tile's title already names the
 * action.
 */
const arrow = <SvgIcon icon={arrowForward} aria-hidden="true" className="cv-flip-rtl cv-more__arrow" />;

/** The second page of the shell: profile header, the menu of every secondary feature, theme, rating, sharing, log-out. */
export function MoreScreen() {
  const tr = useTr();
  // Handed to both sheets and used after log-out, where work may end when this screen is already
  // gone.
  const isMounted = useMounted();
  // The initialiser function runs on the first render only, so the screen keeps one AllRepos for
  // its lifetime instead of building one on each render.
  const [repos] = useState(() => new AllRepos());
  // Drives the overlay only; the guard against double taps is loggingOut below.
  const [busy, setBusy] = useState(false);
  const [themeOpen, setThemeOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  // A ref, because it changes at once: two taps before the next render would both see the old
  // value of a state variable.
  const loggingOut = useRef(false);

  const user = useStoredUser();
  // "Ava Morgan" splits into "Ava" and "Morgan" and gives "Ava". An empty name splits into one
  // empty string, so the result is "" as well, and so is a name that starts with a space.
  const firstName = readText(user, 'name').split(' ')[0] ?? '';
  // Takes a ready element with its props set, such as BeneficiariesScreen with pickingMode false.
  // The void drops the result of push, so tap handlers do not wait for the page.
  const open = (screen: ReactElement) => void navigator.push(screen);

  const _showThemeSheet = () => setThemeOpen(true);

  const rateUs = () => {
    // Nothing awaits this call, so the catch has to be here, or a failed launch would end as an
    // unhandled rejection. The failure is only logged.
    repos.launchUrlFxn().catch((e: unknown) => devLog('launchUrl failed: ', e));
  };

  // An invitation in the user's language with the app's store page; the bare defaults of shareFxn are
  // placeholders that no one should receive.
  const shareApp = () =>
    repos.shareFxn({
      shareSubject: tr('Try Corvantis Pro'),
      sharebody: tr('I bank with Corvantis Pro, quick and secure. Get the app: {}', buildSettings.storeUrl),
    });

  // A sign-out can end in three ways: true leads to the start screen, false leaves the user on the
  // menu, and an exception is logged and also leaves the user here. In all three the lock is
  // released at the end.
  const logOutFxn = async () => {
    // Must be tested and set before the first await; a second tap then returns here without
    // starting another sign-out.
    if (loggingOut.current) return;
    loggingOut.current = true;
    setBusy(true);
    try {
      // Signing out asks the bank to forget the session first (best effort, never blocking).
      if (await repos.signOut()) await navigator.offAll(<StartScreen />);
    } catch (e) {
      // Catches errors from the sign-out as well as from the navigation. The caller discards the
      // promise, so nothing further up would handle them.
      devLog('logOut failed: ', e);
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would block the
      // log-out entry for as long as the screen lives.
      loggingOut.current = false;
      // After a successful log-out the stack has been replaced and this screen may be unmounted,
      // so the state is touched only while it is still there.
      if (isMounted()) setBusy(false);
    }
  };

  // The overlay wraps the content and both sheets, so busy applies to the whole page. The menu
  // test compares the tile titles as one ordered list, so adding, renaming or moving an entry
  // means changing that list too.
  return (
    <LoadingOverlay loading={busy}>
      <IonContent className="cv-more cv-scaffold-content">
        <header className="cv-more__header">
          <div className="cv-more__avatar">
            <UserAvatar user={user} size={80} />
            <button
              type="button"
              className="cv-more__edit"
              aria-label={tr('Profile')}
              onClick={() => open(<Routes.ProfileScreen />)}
            >
              <SvgIcon icon={pencil} aria-hidden="true" />
            </button>
          </div>
          <p className="cv-more__greeting">{tr('Hi, {}', user ? firstName : '')}</p>
          {user ? (
            <p className="cv-more__phone" dir="ltr">
              {readText(user, 'phone')}
            </p>
          ) : null}
        </header>
        <nav className="cv-more__menu" aria-label={tr('More')}>
          <SectionHeader title="Money" />
          <CustTile
            icon={list}
            title="Transaction History"
            trailing={arrow}
            onTap={() => open(<Routes.TransactionHistory />)}
          />
          <CustTile
            icon={time}
            title="Scheduled Transfers"
            trailing={arrow}
            onTap={() => open(<Routes.ScheduledTransfersScreen />)}
          />
          <CustTile icon={people} title="Split Bill" trailing={arrow} onTap={() => open(<Routes.SplitBillScreen />)} />
          <CustTile
            icon={cash}
            title="Savings Goals"
            trailing={arrow}
            onTap={() => open(<Routes.SavingsHomeScreen />)}
          />
          <CustTile
            icon={pieChart}
            title="Spending Insights"
            trailing={arrow}
            onTap={() => open(<Routes.InsightsScreen />)}
          />
          <CustTile
            icon={documentText}
            title="Statements"
            trailing={arrow}
            onTap={() => open(<Routes.StatementsScreen />)}
          />
          <SectionHeader title="Account" />
          <CustTile icon={card} title="Cards" trailing={arrow} onTap={() => open(<Routes.CardsScreen />)} />
          <CustTile
            icon={people}
            title="Beneficiaries"
            trailing={arrow}
            onTap={() => open(<Routes.BeneficiariesScreen pickingMode={false} />)}
          />
          <CustTile
            icon={gift}
            title="Referral Program"
            trailing={arrow}
            onTap={() => open(<Routes.ReferralsScreen />)}
          />
          <SectionHeader title="Security" />
          <CustTile
            icon={shieldCheckmark}
            title="Security"
            trailing={arrow}
            onTap={() => open(<Routes.SecurityScreen />)}
          />
          <CustTile
            icon={fingerPrint}
            title="Two-Factor Authentication"
            trailing={arrow}
            onTap={() => open(<Routes.TwoFactorScreen />)}
          />
          <CustTile
            icon={idCard}
            title="Identity Verification"
            trailing={arrow}
            onTap={() => open(<Routes.KycScreen />)}
          />
          <SectionHeader title="App" />
          <CustTile
            icon={notifications}
            title="Notifications"
            trailing={arrow}
            onTap={() => open(<Routes.NotificationsScreen />)}
          />
          <CustTile icon={colorPalette} title="Theme" trailing={arrow} onTap={_showThemeSheet} />
          <CustTile icon={language} title="Language" trailing={arrow} onTap={() => setLanguageOpen(true)} />
          <CustTile icon={chatbubbles} title="Support" trailing={arrow} onTap={() => open(<Routes.SupportScreen />)} />
          <CustTile icon={star} title="Rate Us" trailing={arrow} onTap={rateUs} />
          <CustTile icon={shareSocial} title="Share" trailing={arrow} onTap={shareApp} />
          <hr className="cv-more__divider" />
          <CustTile
            icon={logOut}
            title="Log Out"
            trailing={arrow}
            className="cv-more__logout"
            onTap={() => void logOutFxn()}
          />
          <div style={{ height: 30 }} />
        </nav>
      </IonContent>
      <ThemeSheet open={themeOpen} onClose={() => setThemeOpen(false)} isMounted={isMounted} />
      <LanguageSheet
        open={languageOpen}
        onClose={() => setLanguageOpen(false)}
        isMounted={isMounted}
        showFlush={repos.showFlush}
      />
    </LoadingOverlay>
  );
}
