// The page's first script: the build compiles it into index.html (start_preload.ts), where it runs before the main
// script has arrived. It does only what cannot wait for that download:
// - a start that goes straight to the dashboard (the hint the last run left) fetches the shell's and the
//   dashboard's code beside the main script;
// - every other start fetches the start screen's picture at once;
// - the install manifest is linked a while after the page has loaded: the first screen needs neither it nor the
//   icon the browser then fetches, which would take a connection from the first screen's files.
import { readWebStartHint } from './platform/start_hint/web';

declare const __START__: {
  /** The code of the shell and the dashboard, with what it imports (not the main script's own files). */
  files: string[];
  picture: string;
  manifest: string;
  manifestDelayMs: number;
};

function link(rel: string, href: string, as?: string, type?: string): void {
  const l = document.createElement('link');
  l.rel = rel;
  l.href = href;
  if (as) l.as = as;
  if (type) l.type = type;
  // The same attributes as the bundler's own preloads, so the later imports find these requests.
  if (rel === 'modulepreload') l.crossOrigin = '';
  document.head.appendChild(l);
}

function start(): void {
  if (readWebStartHint() === 'home') {
    // In a task of its own, after the parser has asked for the main script.
    setTimeout(() => {
      for (const file of __START__.files) link('modulepreload', file);
    });
  } else link('preload', __START__.picture, 'image', 'image/svg+xml');
  addEventListener('load', () => setTimeout(() => link('manifest', __START__.manifest), __START__.manifestDelayMs));
}

start();
