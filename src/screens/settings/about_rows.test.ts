/*
 * Checks how build-time text is normalised and which rows, links and actions the two About tables
 * carry. The time cases run with the local zone pinned to Asia/Shanghai because the expected text
 * is local time. The table cases run outside that pin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/local_date_time';
import { zoneOffsetOf } from '../../utils/zone_offset.testutil';
import { AboutAction, buildAboutRows, buildEntityRows, formatBuildTime } from './about_rows';

describe('formatBuildTime (Asia/Shanghai)', () => {
  // Read while the suite is collected, before a hook replaces it, so afterEach can put the
  // machine's own offset back.
  const deviceZone = LocalDateTime.zoneOffsetMs;
  beforeEach(() => {
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Asia/Shanghai');
  });
  afterEach(() => {
    LocalDateTime.zoneOffsetMs = deviceZone;
  });

  // Seconds, milliseconds and zoned text of one instant must give one result: 02:16 at +02:00 is
  // 00:16 UTC, so 08:16 here. Month 13 fails the range check and comes back unchanged.
  it.each([
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['unknown', 'unknown'],
    ['1795738560', '2026/11/27 08:16'],
    ['1795738560000', '2026/11/27 08:16'],
    ['2026-11-27T00:16:00Z', '2026/11/27 08:16'],
    ['2026-11-27T02:16:00+02:00', '2026/11/27 08:16'],
    ['2026-11-27 08:16:59', '2026/11/27 08:16'],
    ['2026-03-05', '2026/03/05 00:00'],
    ['yesterday', 'yesterday'],
    ['2026-13-01', '2026-13-01'],
  ])('%s → %s', (text, out) => {
    expect(formatBuildTime(text)).toBe(out);
  });
});

describe('the info tables', () => {
  it('list the build, the core and the feedback address in order, with the version link when there is one', () => {
    const rows = buildAboutRows('https://dl/alpha', { version: 'v0.9.1' });
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Version', '1.0.8+2829'],
      ['Hash', '4aaf42ab0'],
      ['Branch', 'master'],
      ['Flavor', 'plus'],
      ['App Build', '2026/11/27 08:16'],
      ['Core', 'v0.9.1'],
      ['Core Build', 'unknown'],
      ['Feedback', 'support@vextora.com'],
    ]);
    expect(rows[0].link).toBe('https://dl/alpha');
    expect(rows[7]).toMatchObject({ link: 'mailto:support@vextora.com', action: AboutAction.mail });
    // Index 5 is the Core row; an empty record has no version.
    expect(buildAboutRows(null, {})[5].value).toBe('unknown');
  });

  it('name the operator, the site and the filing number with their links', () => {
    const rows = buildEntityRows();
    expect(rows.map((r) => [r.label, r.link, r.action])).toEqual([
      ['运营主体', null, AboutAction.none],
      ['官网', 'https://www.vextora.com', AboutAction.web],
      ['ICP 备案号', 'https://beian.miit.gov.cn/', AboutAction.web],
    ]);
  });
});
