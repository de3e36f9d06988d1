import type { AppLifecycle, AppLifecycleState } from './contract';

// A browser page has no app lifecycle of its own; page visibility and window focus stand in for it:
// - the page becomes hidden (another tab, the browser or phone sent to the background): "hidden", then "paused",
//   in the order a phone reports them;
// - the page becomes visible again: "hidden" (leaving paused), then "resumed" when the window has the focus,
//   else "inactive";
// - the window loses the focus while the page stays visible (another window, a browser or system dialog such as
//   the WebAuthn prompt): "inactive"; it gains the focus again: "resumed";
// - the page is unloaded for good (pagehide that does not keep it in the back-forward cache): "detached".
export const webAppLifecycle: AppLifecycle = {
  listen(onChange) {
    const emit = (state: AppLifecycleState) => onChange(state);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        emit('hidden');
        emit('paused');
      } else {
        emit('hidden');
        emit(document.hasFocus() ? 'resumed' : 'inactive');
      }
    };
    const onBlur = () => {
      if (document.visibilityState === 'visible') emit('inactive');
    };
    const onFocus = () => {
      if (document.visibilityState === 'visible') emit('resumed');
    };
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) emit('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
  exitApp() {
    // A tab cannot end its process: the app starts again from its start-up instead.
    location.reload();
  },
};
