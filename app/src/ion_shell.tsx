import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { type ReactElement, useCallback } from 'react';
import { navigator } from './utils/navigator';
import { FlushHost } from './widgets/flush_host';
import { setScreenFailureView } from './widgets/lazy_screen';
import { ScreenFailure } from './widgets/screen_failure';
import { UpdatePrompt } from './widgets/update_prompt';

// The UI toolkit's part of the root: the navigation stack, the flush overlay host and the update notice. Its code is loaded
// beside the first screen, so a signed-out start paints the start screen before the toolkit has arrived.
setupIonicReact({ mode: 'md' });
setScreenFailureView(ScreenFailure);

/** `covered`: the early start screen still lies on top, so this copy is hidden from input and assistive tech. */
export function IonShell({ root, covered }: { root: ReactElement; covered: boolean }) {
  const attach = useCallback((el: HTMLIonNavElement | null) => navigator.attach(el, () => root), [root]);
  return (
    <div className="cv-shell" inert={covered} aria-hidden={covered || undefined}>
      <IonApp>
        <IonNav ref={attach} swipeGesture={false} animated />
        <FlushHost />
        <UpdatePrompt />
      </IonApp>
    </div>
  );
}
