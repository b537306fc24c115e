/**
 * The calendar date of an ISO 8601 date or date-time as "Y-MM-DD".
 *
 * The site sends its local time without a zone ("2024-05-01T12:30:00"), which is taken as it
 * stands; a text with "Z" or an offset is moved to UTC first. The year keeps no leading zeros
 * ("0999-01-02" gives "999-01-02"). Anything that is not a valid date comes back unchanged, so
 * a card shows the raw text rather than failing.
 */
export function formatDate(text: string): string {
  try {
    return parseDate(text) ?? text;
  } catch {
    return text;
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseDate(text: string): string | undefined {
  const m = ISO.exec(text);
  if (m === null) return undefined;
  let year = Number(m[1]);
  let month = Number(m[2]);
  let day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (m[7] !== undefined && m[8] !== undefined) {
    const offHours = Number(m[9]);
    const offMinutes = m[10] === undefined ? 0 : Number(m[10]);
    if (offHours > 23 || offMinutes > 59) return undefined;
    const offset = (m[8] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    // Only whole days can move: local minutes minus the offset, floored to days.
    const shift = Math.floor((hour * 60 + minute - offset) / 1440);
    if (shift !== 0) [year, month, day] = civilFromDays(daysFromCivil(year, month, day) + shift);
  }
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day numbers (0 = 1970-01-01) for any year, unlike Date.UTC, which maps
// the years 0 to 99 into the 1900s.
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}
