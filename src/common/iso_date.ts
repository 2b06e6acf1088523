// ISO 8601 date-times as servers send them (up to seven fraction digits). Anything else is absent:
// Date.parse alone would accept loose forms such as "hello 2020".

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseIsoDate(value: string | undefined): Date | undefined {
  if (value === undefined) return undefined;
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Digits beyond the millisecond are cut, not rounded: "1234567" becomes 123.4567 and then 123.
  const ms = frac === '' ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would roll a month 13 over into the next year instead of failing, so the ranges are
  // checked first.
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return undefined;
  }
  let time: number;
  if (zone === undefined) {
    // Without a zone the fields are read as the machine's local time.
    time = new Date(...fields).getTime();
  } else {
    time = Date.UTC(...fields);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // An offset ahead of UTC is subtracted: 03:04:05+02:00 is 120 minutes ahead, which gives
      // 01:04:05 UTC.
      time -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}
