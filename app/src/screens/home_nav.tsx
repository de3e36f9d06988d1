import { home, person, push } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { boxStore } from '../platform/boxes';
import { startHint } from '../platform/start_hint';
import { navigator } from '../utils/navigator';
import { readyLibrary, useTr } from '../utils/strings';
import { SvgIcon } from '../widgets/svg_icon';
import { HomeScreen } from './home_screen';
import { preloadRoute, Routes } from './routes';
import './home_nav.css';

// How long after the dashboard is shown the More page's code (and the localisation library) is fetched.
const moreCodeDelayMs = 3000;

const tabs = [
  { key: 'home', icon: home },
  { key: 'more', icon: person },
] as const;

/**
 * The signed-in shell: the dashboard and the More menu behind a bottom bar, both kept alive (each keeps its
 * scroll position and loaded data), and a centre button to the transfer hub. The shell itself cannot be popped.
 */
export function HomeNav() {
  const tr = useTr();
  const [current, setCurrent] = useState(0);
  // A page is built the first time it is shown and then kept; the hidden More page costs nothing at sign-in.
  const [opened, setOpened] = useState<readonly boolean[]>([true, false]);
  const labels = [tr('Home'), tr('More')];
  const _onTapped = (index: number) => {
    setCurrent(index);
    setOpened((was) => (was[index] ? was : was.map((o, i) => o || i === index)));
  };

  // The More page's code is not needed to draw the dashboard: it is fetched once the dashboard has loaded and the
  // browser is idle, so it is normally in before the tab is first opened.
  useEffect(() => {
    const preload = () => {
      preloadRoute('MoreScreen');
      readyLibrary().catch(() => undefined);
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2000 });
      else preload();
    }, moreCodeDelayMs);
    return () => clearTimeout(timer);
  }, []);

  // Signed in: the next start comes straight back here unless a PIN lock stands before it.
  useEffect(() => {
    startHint().write(boxStore.box('settings').get('activePin') === true ? null : 'home');
  }, []);

  // Swallows the back action while the shell is the top page; pages pushed above it still go back.
  useEffect(() => {
    const _suppressPop = () => navigator.depth === 0;
    return navigator.addBackHandler(_suppressPop);
  }, []);

  return (
    <div className="cv-home-nav">
      <div className="cv-home-nav__pages">
        {tabs.map((t, i) => (
          <div
            key={t.key}
            id={`cv-tab-${t.key}`}
            role="tabpanel"
            aria-labelledby={`cv-tab-button-${t.key}`}
            className={`ion-page cv-home-nav__page${i === current ? '' : ' cv-home-nav__page--hidden'}`}
            inert={i !== current}
          >
            {opened[i] ? t.key === 'home' ? <HomeScreen /> : <Routes.MoreScreen /> : null}
          </div>
        ))}
      </div>
      <div className="cv-bottom-bar">
        <div className="cv-bottom-bar__items" role="tablist">
          {tabs.map((t, i) => (
            <button
              key={t.key}
              id={`cv-tab-button-${t.key}`}
              type="button"
              role="tab"
              aria-selected={i === current}
              aria-controls={`cv-tab-${t.key}`}
              className={`cv-bottom-bar__item${i === current ? ' cv-bottom-bar__item--selected' : ''}`}
              onClick={() => _onTapped(i)}
            >
              <SvgIcon icon={t.icon} aria-hidden="true" />
              <span>{labels[i]}</span>
            </button>
          ))}
        </div>
        <button
          type="button"
          className="cv-bottom-bar__fab"
          aria-label={tr('Transfer')}
          onClick={() => void navigator.push(<Routes.TransferScreen />)}
        >
          <SvgIcon icon={push} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
