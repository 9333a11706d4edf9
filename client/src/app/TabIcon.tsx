/*
 * Draws a tab's line icon by looking up its shapes by name and placing them in one common SVG
 * element. The shapes carry only geometry; size, stroke and colour come from that element.
 */
import type { ReactNode } from 'react';
import type { Tab } from './tabs';

/**
 * Being a `Record` over the icon names, this table fails type checking when a name has no drawing.
 * Coordinates belong to the 24-unit view box: the grid's squares span 4 to 11 and 13 to 20,
 * leaving a gap of 2 and margins of 4.
 */
const DRAWINGS: Record<Tab['icon'], ReactNode> = {
  grid: (
    <>
      <rect x="4" y="4" width="7" height="7" rx="2" />
      <rect x="13" y="4" width="7" height="7" rx="2" />
      <rect x="4" y="13" width="7" height="7" rx="2" />
      <rect x="13" y="13" width="7" height="7" rx="2" />
    </>
  ),
  car: (
    <>
      <path d="M5.5 16.5H3.8V12.4L5.9 7.6A2 2 0 0 1 7.7 6.4H16.3A2 2 0 0 1 18.1 7.6L20.2 12.4V16.5H18.5" />
      <path d="M9.5 16.5H14.5M3.8 12.4H20.2" />
      <circle cx="7.5" cy="16.5" r="2" />
      <circle cx="16.5" cy="16.5" r="2" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12L15 14" />
    </>
  ),
  gear: (
    <>
      <path d="M18.66 9.84L20.99 10.03L20.99 13.97L18.66 14.16L18.24 15.18L19.75 16.96L16.96 19.75L15.18 18.24L14.16 18.66L13.97 20.99L10.03 20.99L9.84 18.66L8.82 18.24L7.04 19.75L4.25 16.96L5.76 15.18L5.34 14.16L3.01 13.97L3.01 10.03L5.34 9.84L5.76 8.82L4.25 7.04L7.04 4.25L8.82 5.76L9.84 5.34L10.03 3.01L13.97 3.01L14.16 5.34L15.18 5.76L16.96 4.25L19.75 7.04L18.24 8.82Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
};

export function TabIcon({ icon }: { icon: Tab['icon'] }) {
  // `currentColor` makes the strokes follow the surrounding text colour.
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {DRAWINGS[icon]}
    </svg>
  );
}
