import { describe, expect, it } from 'vitest';
import { FakeNavElement } from '../test_support/fake_nav';
import { AppNavigator } from './navigator';

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}
const names = (nav: FakeNavElement) => nav.stack.map((e) => (e.props as { name: string }).name);

describe('navigator', () => {
  it('keeps a push made before the stack is attached above the first page', async () => {
    const navigator = new AppNavigator();
    const el = new FakeNavElement();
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
    const b = navigator.push<number>(<Page name="b" />);
    await navigator.pop(2);
    await navigator.pop(1);
    await navigator.pop(0);
    expect([await a, await b]).toEqual([1, 2]);
    expect(names(el)).toEqual(['root']);
    let swallowed = 0;
    const off = navigator.addBackHandler(() => {
      swallowed++;
      return true;
    });
    void navigator.push(<Page name="c" />);
    await new Promise((r) => setTimeout(r, 0));
    await navigator.back();
    off();
    expect(swallowed).toBe(1);
    expect(names(el)).toEqual(['root', 'c']);
  });
});
