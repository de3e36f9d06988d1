/*
 * Offers the two ways in, signing in or creating an account, each opened with `push` so that this
 * screen stays beneath and going back returns to it. The `Routes` entries are read inside the tap
 * handlers, not while this module loads or renders, so the screen table has to be registered by
 * the first tap. `void` marks the navigation promises as deliberately not awaited.
 */
import { colors } from '../utils/colors';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { CustButton } from '../widgets/cust_button';
import { Routes } from './routes';
import './start_screen.css';

/** The first screen of a signed-out start. */
export function StartScreen() {
  const tr = useTr();
  return (
    <div className="cv-start-screen">
      <main className="cv-start-column">
        <div className="cv-start-intro">
          <h1 className="cv-start-welcome">Welcome</h1>
          <p className="cv-start-lead">
            {tr('{} makes banking hassle-free and a lot easier for you.', 'Corvantis Pro')}
          </p>
        </div>
        <img className="cv-start-picture" src="assets/images/piggy2.svg" alt="" height={300} width={300} />
        <div className="cv-start-actions">
          <CustButton
            label="Sign In"
            color={colors.white}
            textColor={colors.primaryColor}
            onTap={() => void navigator.push(<Routes.SignInScreen />)}
          />
          <div style={{ height: 12 }} />
          <CustButton
            label="Create an Account"
            color={colors.black}
            textColor={colors.white}
            onTap={() => void navigator.push(<Routes.SignUpScreen />)}
          />
        </div>
      </main>
    </div>
  );
}
