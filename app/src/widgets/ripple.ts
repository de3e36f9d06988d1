import type { PointerEvent as ReactPointerEvent } from 'react';

/** Starts a tap ripple in the splash colour where the pointer went down (the host has class cv-ripple-host). */
export function startRipple(e: ReactPointerEvent<HTMLElement>): void {
  const host = e.currentTarget.closest<HTMLElement>('.cv-ripple-host') ?? e.currentTarget;
  const rect = host.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const dot = document.createElement('span');
  dot.className = 'cv-ripple';
  dot.setAttribute('aria-hidden', 'true');
  dot.style.width = `${size}px`;
  dot.style.height = `${size}px`;
  dot.style.left = `${e.clientX - rect.left - size / 2}px`;
  dot.style.top = `${e.clientY - rect.top - size / 2}px`;
  host.appendChild(dot);
  setTimeout(() => dot.remove(), 500);
}
