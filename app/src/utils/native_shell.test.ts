// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setHardwareBackImpl } from '../platform/hardware_back';
import { FakeHardwareBack } from '../platform/hardware_back/fake';
import { setPrivacyScreenImpl } from '../platform/privacy_screen';
import { FakePrivacyScreen } from '../platform/privacy_screen/fake';
import { installNativeShell, onHardwareBack } from './native_shell';

// The platform implementations and the document outlive a test; a sheet left in the body would
// make the next back press look as if an overlay were open.
afterEach(() => {
  setHardwareBackImpl(null);
  setPrivacyScreenImpl(null);
  document.body.innerHTML = '';
});

function nav(depth: number) {
  return {
    depth,
    backs: 0,
    async back() {
      this.backs++;
    },
  };
}

describe('system back button', () => {
  // Columns: name, pages above the root, body markup, expected navigator backs, expected app
  // exits.
  it.each([
    ['a pushed page goes back through the navigator', 2, '', 1, 0],
    ['the first screen leaves the app', 0, '', 0, 1],
    [
      'an open sheet is left to the toolkit, even on the first screen',
      0,
      '<ion-modal class="show-modal"></ion-modal>',
      0,
      0,
    ],
    ['a closed sheet does not count', 0, '<ion-modal class="overlay-hidden"></ion-modal>', 0, 1],
  ] as const)('%s', async (_name, depth, markup, backs, exits) => {
    document.body.innerHTML = markup;
    const target = nav(depth);
    let exited = 0;
    // The counter rises synchronously inside the call, before the returned promise settles, so the
    // expectation below needs no wait.
    onHardwareBack(target, async () => {
      exited++;
    });
    expect([target.backs, exited]).toEqual([backs, exits]);
  });

  it('is wired to the platform button, and the app-switcher snapshot is hidden', async () => {
    const button = new FakeHardwareBack();
    const privacy = new FakePrivacyScreen();
    // Both fakes have to be in place before the install, which asks for the privacy screen and
    // registers the back listener straight away.
    setHardwareBackImpl(button);
    setPrivacyScreenImpl(privacy);
    const stop = installNativeShell();
    button.press(); // the real navigator has no pages above the root here: the app leaves
    await Promise.resolve();
    expect(button.exits).toBe(1);
    expect(privacy.hidden).toBe(true);
    // Calls the function that listen returned; the press after it must leave the exit count at 1.
    stop();
    button.press();
    expect(button.exits).toBe(1);
  });
});
