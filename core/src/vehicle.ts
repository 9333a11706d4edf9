const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

const PLATE_PATTERNS = [
  // Ordinary plates (5 characters after the issuing office) and new-energy plates (6).
  new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{5,6}$`),
  // Driving school, police, trailer, Hong Kong, Macao, consulate and embassy plates.
  new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{4}[学警挂港澳领使]$`),
  // Embassy plates: 使 followed by the mission's number and the serial.
  /^使[0-9]{6}$/,
];

/** Upper-cases the text and removes every white-space character, "." and "·". */
export function normalizePlate(text: string): string {
  return text.toUpperCase().replace(/[\s.·]/g, '');
}

/** Whether the text, once normalized, has the shape of a Chinese licence plate. */
export function isPlausiblePlate(text: string): boolean {
  const plate = normalizePlate(text);
  return PLATE_PATTERNS.some((pattern) => pattern.test(plate));
}

/** Upper-cases the text, drops everything but A–Z and 0–9 and keeps the first 17 characters. */
export function normalizeVin(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 17);
}

const VIN_FORMAT = /^[A-HJ-NPR-Z0-9]{17}$/;

/** 17 characters of A–Z and 0–9 without I, O and Q. */
export function isValidVin(vin: string): boolean {
  return VIN_FORMAT.test(vin);
}
