// Pieces the bench parts share: a server that runs in a process of its own, and the page-side mark of the moment
// the first history row is laid out after the tap on "Transaction History".
import { fork } from 'node:child_process';

/**
 * Forks `script` (a URL of a bench server module, run through tsx) and returns `ask`, which sends it a message and
 * waits for its answer (`{ ok: true, ... }`, or `{ ok: false, error }` which rejects), and `close`, which asks it to
 * close and kills it if it cannot. `name` says which server ended in the error of an unanswered message.
 */
export function serverProcess(script, name, { serialization = 'json' } = {}) {
  const child = fork(script, [], { execArgv: ['--import', 'tsx'], serialization, stdio: 'inherit' });
  const ask = (msg) =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`${name} ended (${code}) before answering ${msg.op}`));
      child.once('exit', onExit);
      child.once('message', (answer) => {
        child.off('exit', onExit);
        if (answer.ok) resolve(answer);
        else reject(new Error(answer.error));
      });
      child.send(msg);
    });
  const close = async () => {
    if (child.exitCode !== null) return;
    await ask({ op: 'close' }).catch(() => child.kill());
  };
  return { ask, close };
}

/**
 * Runs in the page (an init script, so it must stand alone): sets `window.__tapAt` at the first tap on
 * "Transaction History" and `window.__rowsAt` when the first history row after it has a height.
 */
export function markHistory() {
  document.addEventListener(
    'click',
    (e) => {
      const b = e.target instanceof Element ? e.target.closest('button') : null;
      if (b?.textContent?.includes('Transaction History') && typeof window.__tapAt !== 'number') {
        window.__tapAt = performance.now();
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (typeof window.__tapAt !== 'number' || typeof window.__rowsAt === 'number') return;
    const row = document.querySelector('.cv-history-row');
    if (row && row.getBoundingClientRect().height > 0) window.__rowsAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
}
