/*
 * Checks the agent console against text that tries to change how a line is read or laid out. A
 * visitor id, an agent's name and a message each carry a right-to-left override, and a second
 * message is one unbroken word. The customer's side is played by plain HTTP calls, so only the
 * console runs in a browser. Text content alone cannot show visual order, so the test also
 * measures where the browser draws each word.
 */
import { expect, expectAccessible, test, watchConsole } from './chat_fixtures';
import { agentConsole } from './pages/chat_pages';

const RLO = '\u202E';

/** Left edges of the first occurrence of each of `chars` inside `el`'s text, as the browser lays them out. */
function leftEdges(el: Element, chars: string[]): number[] {
  // The function is sent into the page as source, so it may use only its parameters and browser
  // globals, nothing else from this module.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return chars.map((ch) => {
    for (const node of nodes) {
      // The first match in document order wins, and each string must lie within one text node. One
      // that is not found gives NaN, which fails every less-than check below.
      const i = node.data.indexOf(ch);
      if (i < 0) continue;
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + ch.length);
      return range.getBoundingClientRect().left;
    }
    return Number.NaN;
  });
}

test('agent console: direction controls in names and texts cannot reorder a line; long words wrap in the pane', async ({
  browser,
  chat,
}) => {
  const agent = await agentConsole(browser, chat, `Omar${RLO}`);
  const errors = watchConsole(agent);
  // The customer's side over the widget API, as the SDK sends it.
  const widget = async (path: string, body: unknown) => {
    const res = await fetch(`${chat.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Embed-Key': chat.embedKey },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { conversationId: string };
  };
  const { conversationId } = await widget('/widget/conversations', { visitorId: `visitor-${RLO}spoof` });
  // Two hundred letters without a space offer no normal break point, so the line fits only if the
  // style allows breaks inside a word.
  const long = 'W'.repeat(200);
  for (const content of [`Invoice ${RLO}fdp.exe`, long]) {
    await widget(`/widget/conversations/${conversationId}/messages`, { content, type: 'text' });
  }

  const row = agent.getByRole('list', { name: 'Conversations' }).getByRole('button').first();
  await row.click();
  const messages = agent.getByRole('list', { name: 'Messages' });
  // The agent sees the control spelled out as a visible mark, where the customer's chat drops it.
  await expect(messages).toContainText(`Invoice [U+202E]fdp.exe`);
  await agent.getByRole('textbox', { name: 'Reply' }).fill('Hello there');
  await agent.getByRole('button', { name: 'Send' }).click();
  const replyLine = messages.locator('li', { hasText: 'Hello there' });
  await expect(replyLine).toContainText('Omar[U+202E]: Hello there');
  await expect(agent.locator('header bdi')).toHaveText('Omar[U+202E]');

  // Visual order, left to right as written: the file name reads "fdp.exe", the agent's line
  // "Omar … Hello there" (an override would have reversed both).
  const invoice = messages.locator('li', { hasText: 'Invoice' });
  // With a working override "fdp.exe" would be drawn as "exe.pdf", putting "exe" left of "fdp".
  // Rising left edges therefore prove the written order.
  const [iEdge, fEdge, xEdge] = await invoice.evaluate(leftEdges, ['Invoice', 'fdp', 'exe']);
  expect(iEdge).toBeLessThan(fEdge as number);
  expect(fEdge).toBeLessThan(xEdge as number);
  const [oEdge, hEdge, tEdge] = await replyLine.evaluate(leftEdges, ['Omar', 'Hello', 'there']);
  expect(oEdge).toBeLessThan(hEdge as number);
  expect(hEdge).toBeLessThan(tEdge as number);
  for (const line of [invoice, replyLine]) {
    expect(await line.locator('.text').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  }
  await expect(row).toContainText('Visitor visitor-');

  // The 200-character word wraps inside the pane, at phone width and on a desktop.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await agent.setViewportSize(size);
    // The callback runs in the page and cannot see the test's variables, so the long word is
    // handed over as an argument.
    const fits = await agent.evaluate((word) => {
      const pane = document.getElementById('messages') as HTMLElement;
      const section = pane.closest('section') as HTMLElement;
      // The line is found by its text because the pane also holds the shorter messages, which
      // would fit in any case.
      const line = [...pane.querySelectorAll('li')].find((li) => li.textContent?.includes(word)) as HTMLElement;
      return {
        lineInPane: line.getBoundingClientRect().right <= pane.getBoundingClientRect().right + 0.5,
        paneInSection: pane.getBoundingClientRect().right <= section.getBoundingClientRect().right + 0.5,
        noPaneScroll: pane.scrollWidth <= pane.clientWidth,
        noPageScroll: document.documentElement.scrollWidth <= window.innerWidth,
      };
    }, long);
    // All four results are compared at once, labelled with the width, so a failure names the
    // viewport and the condition that broke. Edges get half a pixel of slack for fractional
    // layout.
    expect(fits, `${size.width}px`).toEqual({
      lineInPane: true,
      paneInSection: true,
      noPaneScroll: true,
      noPageScroll: true,
    });
  }
  await expectAccessible(agent, 'agent console with direction controls');
  await agent.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(agent, 'agent console with direction controls, dark');
  expect(errors).toEqual([]);
  await agent.context().close();
});
