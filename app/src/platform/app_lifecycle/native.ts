/*
 * Maps the Capacitor app plugin's events to the contract's lifecycle states. The plugin is
 * imported on demand, so listen returns before its listeners exist.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from './contract';

async function plugin() {
  return (await import('@capacitor/app')).App;
}

// The app plugin reports "active" changes (inactive/resumed) and the pause and resume of the process.
export const nativeAppLifecycle: AppLifecycle = {
  listen(onChange) {
    const handles: Promise<PluginListenerHandle>[] = [];
    // Covers both gaps: stopping before the import finishes registers nothing, and events arriving
    // while removal is pending are dropped.
    let stopped = false;
    void plugin().then((App) => {
      if (stopped) return;
      const emit = (state: AppLifecycleState) => {
        if (!stopped) onChange(state);
      };
      handles.push(App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'inactive')));
      handles.push(App.addListener('pause', () => emit('paused')));
      handles.push(App.addListener('resume', () => emit('hidden')));
    });
    return () => {
      stopped = true;
      for (const h of handles) void h.then((x) => x.remove());
    };
  },
  exitApp() {
    void plugin().then((App) => App.exitApp());
  },
};
