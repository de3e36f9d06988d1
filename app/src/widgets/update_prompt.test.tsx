// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppUpdatesImpl } from '../platform/app_update';
import { FakeAppUpdates } from '../platform/app_update/fake';
import { initLocalisation } from '../utils/strings';
import { UpdatePrompt } from './update_prompt';

beforeAll(async () => {
  await initLocalisation({ en: {} });
});
// The prompt is unmounted before its fake is withdrawn.
afterEach(() => {
  cleanup();
  setAppUpdatesImpl(null);
});

describe('update notice', () => {
  it('stays hidden until a newer build waits; "Later" hides it without reloading; "Reload" applies it once', async () => {
    const updates = new FakeAppUpdates();
    // Must precede render: the prompt subscribes once, in its mount effect.
    setAppUpdatesImpl(updates);
    render(<UpdatePrompt />);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => updates.announce());
    expect(screen.getByRole('status').textContent).toContain('A new version of the app is ready.');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(updates.applied).toBe(0);

    // "Later" only hid the notice, so another announcement brings it back.
    act(() => updates.announce());
    // Both clicks run synchronously, so the second arrives before the first apply() has settled
    // and is dropped. The async act also waits for the state update that follows it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    });
    expect(updates.applied).toBe(1);
  });
});
