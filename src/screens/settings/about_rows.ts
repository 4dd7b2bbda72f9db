// The About page's information tables (the build and the core, the operator) and the build-time
// text of the core's "build_time".
import { AboutConfig } from '../../config/about_config';
import { BuildConfig } from '../../config/build_config';
import { LocalDateTime, wallClockMs } from '../../utils/local_date_time';

export enum AboutAction {
  none = 'none',
  mail = 'mail',
  web = 'web',
}

export interface AboutInfoRow {
  readonly label: string;
  readonly value: string;
  readonly link: string | null;
  readonly action: AboutAction;
}

const row = (label: string, value: string, link: string | null = null, action = AboutAction.none): AboutInfoRow => ({ label, value, link, action });

/** What the core said of itself (`CoreService.coreLibInfo`). */
export type CoreLibInfo = Readonly<Record<string, string | undefined>>;

export function buildAboutRows(versionLink: string | null, core: CoreLibInfo): AboutInfoRow[] {
  // A missing or whitespace-only version becomes "unknown"; any other is shown with its spaces as
  // they came.
  const coreVersion = core.version?.trim() ? core.version : 'unknown';
  return [
    row('Version', BuildConfig.version, versionLink),
    row('Hash', BuildConfig.commit),
    row('Branch', BuildConfig.branch),
    row('Flavor', BuildConfig.flavor),
    row('App Build', BuildConfig.buildTime),
    row('Core', coreVersion),
    row('Core Build', formatBuildTime(core.build_time)),
    row('Feedback', AboutConfig.feedbackEmail, `mailto:${AboutConfig.feedbackEmail}`, AboutAction.mail),
  ];
}

export function buildEntityRows(): AboutInfoRow[] {
  return [
    row('运营主体', AboutConfig.companyName),
    row('官网', AboutConfig.siteDomain, `https://${AboutConfig.siteDomain}`, AboutAction.web),
    row('ICP 备案号', AboutConfig.icpNumber, AboutConfig.icpRegistryUrl, AboutAction.web),
  ];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// "2026-11-27", "2026-11-27T08:16", "2026-11-27 08:16:05.123+08:00", "20261127T081605Z".
const ISO = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Returns null when the shape or a field's range does not fit, which makes formatBuildTime fall
 * back to the original text.
 */
function parseIso(text: string): LocalDateTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
  // Optional groups that did not take part in the match are undefined; as "0" they make a bare
  // date read as midnight.
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7).map((v) => v ?? '0');
  // The fraction is padded or cut to three digits: ".5" gives 500 ms and ".123456" gives 123 ms.
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  const zone = m[8];
  // Without a zone the fields already are local wall-clock time, so no offset is taken off.
  if (!zone) return LocalDateTime.local(...parts, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+05:30" leaves the digits "0530", which give 5 * 60 + 30 = 330 minutes; "+08" has no minute
    // digits and gives 480.
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  // An offset east of UTC is subtracted to reach the instant: 02:16 at +02:00 less 120 minutes is
  // 00:16 UTC.
  return LocalDateTime.fromEpochMs(wallClockMs(...parts, ms) - offsetMin * 60_000);
}

/**
 * The core's build time as the page shows it, "yyyy/MM/dd HH:mm" in local time: from Unix
 * seconds (below 10^12) or milliseconds, or from an ISO-8601 date-time; other text unchanged.
 */
export function formatBuildTime(text: string | null | undefined): string {
  const t = text?.trim() ?? '';
  if (t === '' || t === 'unknown') return 'unknown';
  let at: LocalDateTime | null = null;
  try {
    // Tested before the ISO form, so text made of digits alone is taken as a count of seconds or
    // milliseconds.
    if (/^-?\d+$/.test(t)) {
      const n = Number(t);
      // A count too large for an exact number leaves `at` null, and the text is shown unchanged.
      if (Number.isSafeInteger(n)) at = LocalDateTime.fromEpochMs(n < 1_000_000_000_000 ? n * 1000 : n);
    } else {
      at = parseIso(t);
    }
  } catch {
    // Beyond the range of a date-time: shown as it came.
    at = null;
  }
  if (!at) return text ?? '';
  return `${at.year}/${pad2(at.month)}/${pad2(at.day)} ${pad2(at.hour)}:${pad2(at.minute)}`;
}
