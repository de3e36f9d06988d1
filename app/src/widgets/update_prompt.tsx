import { useEffect, useRef, useState } from 'react';
import { appUpdates } from '../platform/app_update';
import { useTr } from '../utils/strings';
import './update_prompt.css';

/**
 * Tells the user when a newer build of the app has been downloaded. The running build stays until they choose
 * "Reload" (a form half filled in is never thrown away behind their back); "Later" hides the notice.
 */
export function UpdatePrompt() {
  const tr = useTr();
  const [ready, setReady] = useState(false);
  const [reloading, setReloading] = useState(false);
  // A second tap before the first has re-rendered must not apply the update twice.
  const applying = useRef(false);

  useEffect(() => appUpdates().start(() => setReady(true)), []);

  if (!ready) return null;
  const reload = async () => {
    if (applying.current) return;
    applying.current = true;
    setReloading(true);
    try {
      await appUpdates().apply();
    } finally {
      applying.current = false;
      setReloading(false);
    }
  };
  return (
    <section className="cv-update" role="status" aria-labelledby="cv-update-text">
      <p id="cv-update-text" className="cv-update__text">
        {tr('A new version of the app is ready.')}
      </p>
      <div className="cv-update__actions">
        <button type="button" className="cv-update__later" onClick={() => setReady(false)}>
          {tr('Later')}
        </button>
        <button type="button" className="cv-update__reload" disabled={reloading} onClick={() => void reload()}>
          {tr('Reload')}
        </button>
      </div>
    </section>
  );
}
