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
export function normalisePlate(text: string): string {
  return text.toUpperCase().replace(/[\s.·]/g, '');
}

/** Whether the text, once normalised, has the shape of a Chinese licence plate. */
export function isPlausiblePlate(text: string): boolean {
  const plate = normalisePlate(text);
  return PLATE_PATTERNS.some((pattern) => pattern.test(plate));
}
