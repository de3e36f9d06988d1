import { home, person, push } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { SvgIcon } from '../widgets/svg_icon';
import { HomeScreen } from './home_screen';
import { MoreScreen } from './more_screen';
import { Routes } from './routes';
import './home_nav.css';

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

  // Swallows the back action while the shell is the top page; pages pushed above it still go back.
  useEffect(() => {
    const _suppressPop = () => navigator.depth === 0;
    return navigator.addBackHandler(_suppressPop);
  }, []);

  return (
    <div className="cv-home-nav">
      <div className="cv-home-nav__pages">
        {[<HomeScreen key="home" />, <MoreScreen key="more" />].map((page, i) => (
          <div
            key={page.key}
            id={`cv-tab-${tabs[i]?.key}`}
            role="tabpanel"
            aria-labelledby={`cv-tab-button-${tabs[i]?.key}`}
            className={`ion-page cv-home-nav__page${i === current ? '' : ' cv-home-nav__page--hidden'}`}
            inert={i !== current}
          >
            {opened[i] ? page : null}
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
