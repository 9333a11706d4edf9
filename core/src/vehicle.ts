import { toHalfWidth } from './typedText.js';

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

const PLATE_PATTERNS = [
  // Ordinary plates (5 characters after the issuing office) and new-energy plates (6).
  new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{5,6}$`),
  // Driving school, police, trailer, Hong Kong, Macao, consulate and embassy plates.
  new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{4}[学警挂港澳领使]$`),
  // Embassy plates: 使 followed by the mission's number and the serial.
  /^使[0-9]{6}$/,
];

/** What people type between a plate's characters: points, middle dots of every kind, hyphens and dashes. */
const PLATE_SEPARATORS = /[\s.·•‧・･\-‐‑‒–—―−]/g;

/**
 * Half-width and upper-cased, without white space, points, middle dots, hyphens or dashes: "沪a-1２345" and
 * "沪A·12345" both become "沪A12345".
 */
export function normalizePlate(text: string): string {
  return toHalfWidth(text).toUpperCase().replace(PLATE_SEPARATORS, '');
}

/** Whether the text, once normalized, has the shape of a Chinese licence plate. */
export function isPlausiblePlate(text: string): boolean {
  const plate = normalizePlate(text);
  return PLATE_PATTERNS.some((pattern) => pattern.test(plate));
}

/** Half-width and upper-cased, everything but A–Z and 0–9 dropped, the first 17 characters kept. */
export function normalizeVin(text: string): string {
  return toHalfWidth(text)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 17);
}

const VIN_FORMAT = /^[A-HJ-NPR-Z0-9]{17}$/;

/** 17 characters of A–Z and 0–9 without I, O and Q. */
export function isValidVin(vin: string): boolean {
  return VIN_FORMAT.test(vin);
}
