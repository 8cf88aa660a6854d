// strftime for the interpreter's os.date, in the C locale. Lua hands over one conversion at a time
// (E and O modifiers included); a whole format works as well.

/** A C struct tm, read out of wasm memory. */
export interface BrokenDownTime {
  sec: number;
  min: number;
  hour: number;
  /** Day of the month, 1–31. */
  mday: number;
  /** Month, 0–11. */
  mon: number;
  /** Years since 1900. */
  year: number;
  /** Day of the week, 0 = Sunday. */
  wday: number;
  /** Day of the year, 0–365. */
  yday: number;
  isdst: number;
  /** Seconds east of UTC. */
  gmtoff: number;
  zone: string;
}

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const MONTH_START = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

// The composite conversions, spelled out in the interpreter's C locale.
const COMPOSITE: Record<string, string> = {
  c: '%a %b %e %H:%M:%S %Y',
  D: '%m/%d/%y',
  F: '%Y-%m-%d',
  h: '%b',
  r: '%I:%M:%S %p',
  R: '%H:%M',
  T: '%H:%M:%S',
  x: '%m/%d/%y',
  X: '%H:%M:%S',
};

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Day of the year, 0-based, of a date given as full year, month 0–11 and day of the month. */
export function dayOfYear(year: number, mon: number, mday: number): number {
  return (MONTH_START[mon] ?? 0) + (mon > 1 && isLeapYear(year) ? 1 : 0) + mday - 1;
}

function pad(value: number, width: number, fill = '0'): string {
  const text = String(Math.abs(value));
  return (value < 0 ? '-' : '') + text.padStart(width - (value < 0 ? 1 : 0), fill);
}

// ISO 8601 weeks: Monday first, week 1 holds the year's first Thursday.
function isoWeeksIn(year: number): number {
  const p = (y: number) => (y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400)) % 7;
  return p(year) === 4 || p(year - 1) === 3 ? 53 : 52;
}

function isoWeek(tm: BrokenDownTime): { year: number; week: number } {
  const year = tm.year + 1900;
  const week = Math.floor((tm.yday - ((tm.wday + 6) % 7) + 10) / 7);
  if (week < 1) return { year: year - 1, week: isoWeeksIn(year - 1) };
  if (week > isoWeeksIn(year)) return { year: year + 1, week: 1 };
  return { year, week };
}

function convert(spec: string, tm: BrokenDownTime): string | undefined {
  const year = tm.year + 1900;
  switch (spec) {
    case 'a':
      return DAYS[tm.wday]?.slice(0, 3) ?? '?';
    case 'A':
      return DAYS[tm.wday] ?? '?';
    case 'b':
      return MONTHS[tm.mon]?.slice(0, 3) ?? '?';
    case 'B':
      return MONTHS[tm.mon] ?? '?';
    case 'C':
      return pad(Math.trunc(year / 100), 2);
    case 'd':
      return pad(tm.mday, 2);
    case 'e':
      return pad(tm.mday, 2, ' ');
    case 'g':
      return pad(((isoWeek(tm).year % 100) + 100) % 100, 2);
    case 'G':
      return String(isoWeek(tm).year);
    case 'H':
      return pad(tm.hour, 2);
    case 'I':
      return pad(tm.hour % 12 === 0 ? 12 : tm.hour % 12, 2);
    case 'j':
      return pad(dayOfYear(year, tm.mon, tm.mday) + 1, 3);
    case 'm':
      return pad(tm.mon + 1, 2);
    case 'M':
      return pad(tm.min, 2);
    case 'n':
      return '\n';
    case 'p':
      return tm.hour < 12 ? 'AM' : 'PM';
    case 'S':
      return pad(tm.sec, 2);
    case 't':
      return '\t';
    case 'u':
      return String(tm.wday === 0 ? 7 : tm.wday);
    case 'U':
      return pad(Math.floor((tm.yday + 7 - tm.wday) / 7), 2);
    case 'V':
      return pad(isoWeek(tm).week, 2);
    case 'w':
      return String(tm.wday);
    case 'W':
      return pad(Math.floor((tm.yday + 7 - ((tm.wday + 6) % 7)) / 7), 2);
    case 'y':
      return pad(((year % 100) + 100) % 100, 2);
    case 'Y':
      return String(year);
    case 'z': {
      const minutes = Math.round(Math.abs(tm.gmtoff) / 60);
      return (tm.gmtoff < 0 ? '-' : '+') + pad(Math.floor(minutes / 60) * 100 + (minutes % 60), 4);
    }
    case 'Z':
      return tm.zone;
    case '%':
      return '%';
    default:
      return undefined;
  }
}

/** The text strftime writes for `format`; a conversion it does not know stays as written. */
export function formatTime(format: string, tm: BrokenDownTime): string {
  let out = '';
  for (let i = 0; i < format.length; i++) {
    const c = format[i];
    if (c !== '%' || i + 1 >= format.length) {
      out += c;
      continue;
    }
    let j = i + 1;
    // E and O ask for the locale's alternative forms; the C locale has none
    if ((format[j] === 'E' || format[j] === 'O') && j + 1 < format.length) j++;
    const spec = format[j];
    const composite = COMPOSITE[spec];
    const text = composite !== undefined ? formatTime(composite, tm) : convert(spec, tm);
    if (text === undefined) {
      out += format.slice(i, j + 1);
    } else {
      out += text;
    }
    i = j;
  }
  return out;
}
