/*
 * Drives AppNavigator against a fake nav element whose stack can be read back. Operations run one
 * after another in the navigator's queue, so a pop may be issued right after a push, but a second
 * push has to wait until the first has landed or it is dropped.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavElement } from '../test_support/fake_nav';
import { AppNavigator } from './navigator';

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}
const names = (nav: FakeNavElement) => nav.stack.map((e) => (e.props as { name: string }).name);
/**
 * A timer fires after the pending promise callbacks have run, which gives a queued push time to
 * reach the element.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('navigator', () => {
  it('keeps a push made before the stack is attached above the first page', async () => {
    const navigator = new AppNavigator();
    const el = new FakeNavElement();
    // Not awaited: the push waits for attach, and its promise settles only when the page is
    // popped.
    const pushed = navigator.push(<Page name="sign-in" />);
    navigator.attach(el as unknown as HTMLIonNavElement, () => <Page name="start" />);
    await navigator.pop('done');
    expect(await pushed).toBe('done');
    void navigator.push(<Page name="sign-up" />);
    await navigator.offAll(<Page name="home" />);
    expect(names(el)).toEqual(['home']);
  });

  it('settles pushes with the popped value and leaves the root in place', async () => {
    const navigator = new AppNavigator();
    const el = new FakeNavElement();
    navigator.attach(el as unknown as HTMLIonNavElement, () => <Page name="root" />);
    const a = navigator.push<number>(<Page name="a" />);
    // Without this pause the push of "b" would be dropped, since "a" would still be on its way.
    await tick();
    const b = navigator.push<number>(<Page name="b" />);
    await navigator.pop(2);
    await navigator.pop(1);
    // Only the root is left after two pops, so this one does nothing and its 0 reaches nobody.
    await navigator.pop(0);
    expect([await a, await b]).toEqual([1, 2]);
    expect(names(el)).toEqual(['root']);
    let swallowed = 0;
    const off = navigator.addBackHandler(() => {
      swallowed++;
      return true;
    });
    void navigator.push(<Page name="c" />);
    // A swallowed back never enters the queue, so it would not wait for "c" to land before the
    // stack is read.
    await new Promise((r) => setTimeout(r, 0));
    await navigator.back();
    off();
    expect(swallowed).toBe(1);
    expect(names(el)).toEqual(['root', 'c']);
  });

  it('pushes once for a double tap: a push while another is on its way is dropped and settles at once', async () => {
    const navigator = new AppNavigator();
    const el = new FakeNavElement();
    let finishTransition: () => void = () => undefined;
    const push = el.push.bind(el);
    // Puts the page on the stack but keeps the push unfinished until finishTransition is called,
    // like a running animation.
    el.push = async (page) => {
      await push(page);
      await new Promise<void>((r) => {
        finishTransition = r;
      });
    };
    navigator.attach(el as unknown as HTMLIonNavElement, () => <Page name="root" />);
    const first = navigator.push<string>(<Page name="bills" />);
    await tick();
    expect(await navigator.push(<Page name="bills" />)).toBeUndefined();
    finishTransition();
    await tick();
    expect(names(el)).toEqual(['root', 'bills']);
    expect(navigator.depth).toBe(1);
    // once the first push has landed, the next tap pushes again
    const second = navigator.push<string>(<Page name="cards" />);
    await tick();
    finishTransition();
    // The top page closes first: "closed" goes to the cards push and "done" to the bills push.
    await navigator.pop('closed');
    await navigator.pop('done');
    expect([await first, await second]).toEqual(['done', 'closed']);
    expect(names(el)).toEqual(['root']);
  });
});
