// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initLocalisation } from '../utils/strings';
import { LoadingOverlay } from './loading_overlay';

// The table is empty, yet the test looks for "Uploading": the names expected here are the keys the
// component passes to tr.
beforeAll(async () => {
  await initLocalisation({ en: {} });
});
afterEach(cleanup);

describe('LoadingOverlay upload progress', () => {
  // Shares are clamped to 0–1 before rounding: 0.456 gives 45.6, so 46, while 1.7 becomes 100 and
  // -0.2 becomes 0.
  it.each<[number | null, string | null]>([
    [0, '0'],
    [0.456, '46'],
    [1, '100'],
    [1.7, '100'],
    [-0.2, '0'],
    [null, null],
  ])('progress %s shows %s percent', (progress, percent) => {
    render(
      <LoadingOverlay loading progress={progress}>
        <p>page</p>
      </LoadingOverlay>,
    );
    const bar = screen.queryByRole('progressbar', { name: 'Uploading' });
    // A missing bar also yields null here, so the null row uses the same assertion.
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(percent);
    if (percent !== null) expect(screen.getByText(`Uploading ${percent}%`)).toBeTruthy();
  });

  it('shows nothing of it when not loading', () => {
    render(
      <LoadingOverlay loading={false} progress={0.5}>
        <p>page</p>
      </LoadingOverlay>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
