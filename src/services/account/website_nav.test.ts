// The product site's address rules and the log forms of addresses.
import { describe, expect, it } from 'vitest';
import { classifyWebsiteUrl, safeUrlForLog, websiteHosts, websiteNavLogLine } from './website_nav';

const HOSTS = websiteHosts('https://www.vextora.com');

describe('classifyWebsiteUrl', () => {
  it.each([
    ['https://www.vextora.com/dl/?inapp=1', 'inApp'],
    ['HTTPS://VEXTORA.COM/about', 'inApp'],
    ['http://www.vextora.com/', 'inApp'],
    ['https://other.example/dl/', 'external'],
    ['mailto:hi@vextora.com', 'external'],
    ['tel:10086', 'external'],
    ['market://details?id=x', 'blocked'],
    ['javascript:alert(1)', 'blocked'],
  ])('%s is %s', (address, verdict) => {
    expect(classifyWebsiteUrl(new URL(address), HOSTS)).toBe(verdict);
  });
});

describe('addresses in log lines', () => {
  it.each([
    ['https://user:secret@www.vextora.com/a', 'https://www.vextora.com/a'],
    ['https://www.vextora.com/a?b=1', 'https://www.vextora.com/a?b=1'],
    ['   ', '<unparsable>'],
    ['not an address', '<unparsable>'],
  ])('%s is logged as %s', (text, logged) => {
    expect(safeUrlForLog(text)).toBe(logged);
  });

  it('writes the verdict line without user information', () => {
    expect(websiteNavLogLine('external', new URL('https://u:p@other.example/x'))).toBe('nav request url=https://other.example/x main=true verdict=external');
  });
});
