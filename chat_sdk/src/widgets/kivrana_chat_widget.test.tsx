// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearKivranaInstanceForTests, Kivrana } from '../kivrana.ts';
import { MemoryPreferences, VISITOR_ID_KEY } from '../preferences.ts';
import { ChatServiceFixture } from '../test_support/chat_service.ts';
import { until } from '../test_support/socket_server.ts';
import { KivranaChatWidget } from './kivrana_chat_widget.tsx';

/**
 * Replaced before each test, so mount and joined read it when called and not while the file loads.
 */
let service: ChatServiceFixture;

// The service has to be up before mount reads its url. Conversation c1 belongs to visitor v-1, the
// same id that mount stores in the preferences, which ties the widget under test to c1.
beforeEach(async () => {
  clearKivranaInstanceForTests();
  service = new ChatServiceFixture();
  await service.start();
  service.conversations.push({ id: 'c1', visitorId: 'v-1' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The order matters: the tree is unmounted first, then the socket is dropped while
// Kivrana.instance can still be reached, and only then is the instance cleared. The check on
// isInitialized covers a test that failed before the widget got that far, and a failing stop is
// swallowed so that it does not hide the test's own result.
afterEach(async () => {
  cleanup();
  if (Kivrana.isInitialized) {
    (Kivrana.instance.socket as unknown as { _socket?: { disconnect(): void } })._socket?.disconnect();
  }
  clearKivranaInstanceForTests();
  vi.restoreAllMocks();
  await service.stop().catch(() => undefined);
});

/**
 * The wrapper is positioned because the launcher places itself absolutely inside it.
 */
function mount() {
  const prefs = new MemoryPreferences();
  prefs.values.set(VISITOR_ID_KEY, 'v-1');
  return render(
    <div style={{ position: 'relative', height: 600 }}>
      <KivranaChatWidget
        embedKey="embed-1"
        baseUrl={`${service.url}/api`}
        primaryColor={0xff0e7c7b}
        bubbleSize={60}
        title="Corvantis Support"
        subtitle="Typically replies in minutes"
        welcomeMessage="Hi! How can we help you today? Reply with your question and an agent will join shortly."
        placeholder="Type your message…"
        enableFileUpload={false}
        enableSound={false}
        preferences={prefs}
      />
    </div>,
  );
}

/**
 * A function, so that until can ask again on each try. Tests wait for it before emitting to c1,
 * because a room's events go to the sockets that have joined it.
 */
const joined = () => service.log.includes('join c1');

describe('KivranaChatWidget', () => {
  it('counts unread agent messages on the launcher ("9+" from ten) and clears them when tapped', async () => {
    mount();
    await until(joined);
    // Waiting for the label inside the loop checks each count in turn: "1 unread message" for i =
    // 0, up to "10 unread messages" for i = 9.
    for (let i = 0; i < 10; i++) {
      service.io.to('c1').emit('new_message', { id: `a${i}`, senderType: 'agent', content: `Reply ${i}` });
      await screen.findByRole('button', { name: `Open chat, ${i + 1} unread ${i === 0 ? 'message' : 'messages'}` });
    }
    // At ten the badge text is capped, while the label that the loop just found still gives the
    // exact number.
    expect(screen.getByText('9+')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Open chat/ }));
    expect(screen.queryByText('9+')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open chat' })).toBeTruthy();
  });

  it('the page shows the welcome entry, sends with Enter, and reads "Reconnecting..." while disconnected', async () => {
    mount();
    await until(joined);
    // A string name must match in full, so this also checks that the welcome entry has not been
    // counted as unread.
    fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
    const page = screen.getByRole('dialog', { name: 'Corvantis Support' });
    const log = await within(page).findByRole('log', { name: 'Messages' });
    expect(
      within(log).getByText('Hi! How can we help you today? Reply with your question and an agent will join shortly.'),
    ).toBeTruthy();
    expect(within(log).getByText('AI')).toBeTruthy();
    const input = within(page).getByRole('textbox', { name: 'Type your message…' }) as HTMLTextAreaElement;
    // Mobile Safari zooms the page when a focused field has text smaller than 16px.
    expect(Number.parseFloat(input.style.fontSize)).toBeGreaterThanOrEqual(16);
    fireEvent.change(input, { target: { value: 'Is my card blocked?' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await until(() => service.bodies.some((b) => b.path === '/widget/conversations/c1/messages'));
    await waitFor(() => expect(input.value).toBe(''));
    expect(within(log).getByText('Is my card blocked?')).toBeTruthy();
    expect(within(page).getByText('Typically replies in minutes')).toBeTruthy();
    // Closing from the service's side makes the widget notice a lost connection by itself.
    for (const s of service.sockets) s.conn.close();
    // Two matches are expected: the header's subtitle and the banner below it.
    await waitFor(() => expect(within(page).queryAllByText('Reconnecting...')).toHaveLength(2));
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a resolved conversation asks for a rating; Submit waits for a star and sends one rating', async () => {
    mount();
    await until(joined);
    service.io.to('c1').emit('conversation:updated', { status: 'resolved' });
    const dialog = await screen.findByRole('dialog', { name: 'Rate your experience' });
    const submit = within(dialog).getByRole('button', { name: 'Submit' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    // Two stars are tapped in a row to show that the last choice replaces the earlier one: only 4
    // may be sent.
    fireEvent.click(within(dialog).getByRole('button', { name: '2 stars' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '4 stars' }));
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await until(() => service.bodies.length === 1);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rate your experience' })).toBeNull());
    // Comparing the whole array, after the dialog has gone, also catches a second request or a
    // stray message.
    expect(service.bodies).toEqual([{ path: '/widget/conversations/c1/rate', body: { rating: 4 } }]);
    expect(screen.queryByRole('dialog', { name: 'Rate your experience' })).toBeNull();
  });
});
