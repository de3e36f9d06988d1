import { useTr } from '../utils/strings';
// Small enough to travel inside the main script: a file of its own would be one more request before the dashboard.
import loadingPicture from './loading.svg';

let markDrawn: () => void = () => undefined;
/** Settles once the loading screen itself (not only its look) has been drawn in the navigation stack. */
export const loadingScreenDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
export function noteLoadingScreenDrawn(): void {
  markDrawn();
}

/**
 * What the loading screen shows. Plain markup, so a start with a kept session can draw it before the toolkit has
 * arrived; the loading screen itself (which checks the session) then takes its place without a change on screen.
 */
export function LoadingView() {
  const tr = useTr();
  return (
    <div className="cv-loading-screen" aria-busy="true">
      <img src={loadingPicture} alt="" width={120} height={120} />
      <div style={{ height: 16 }} />
      <p>{tr('Preparing your dashboard')}</p>
    </div>
  );
}
