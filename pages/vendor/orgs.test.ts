/*
 * Checks the rules behind the organisation pages on fixed data: search, welcome mail, subdomain,
 * support area and export file. The long mail texts are compared with golden texts, and the export
 * case fixes both clock and time zone because the file name depends on the local date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goldenText } from '../../test/helpers/golden';
import {
  cleanSubdomain,
  exportFileName,
  exportText,
  mailtoLink,
  orgMatches,
  supportArea,
  welcomeText,
  type MkrOrgRow,
  type NewOrgResult,
} from './orgs';

const row: MkrOrgRow = {
  org: 'qln-7f3a',
  name: 'Qlink Noord',
  company: { contact: 'Jan de Wit', email: 'Jan@QLN.test' },
  activeStaff: 3,
  devices: 2,
};

const made: NewOrgResult = {
  org: 'bus-en-co',
  name: 'Bus & Co',
  adminName: 'René Smit',
  number: 'beheer',
  key: 'SLEUTEL-4821-9931',
  inviteCode: 'a1b2c3d4e5f6',
  link: 'https://portaal.example.test/reset#a1b2c3d4e5f6',
  email: 'rene@busco.test',
};

describe('organisation rules', () => {
  it.each([
    ['', true],
    ['7f3', true],
    ['QLINK', true],
    ['jan@qln', true],
    ['de wit', true],
    ['noord ', true],
    ['wit  ', false],
    [' noord', true],
    ['  ', false],
    ['rotterdam', false],
  ])('search %j passes: %s', (search, passes) => {
    expect(orgMatches(row, search)).toBe(passes);
  });

  // Missing fields join as empty texts, not as the word "undefined"; "noord qln" matches across
  // the end of the name and the start of the id.
  it('a row without contact or e-mail is searched by name and id alone', () => {
    const bare = { ...row, company: {} };
    expect(orgMatches(bare, 'undefined')).toBe(false);
    expect(orgMatches(bare, 'noord qln')).toBe(true);
  });

  it('the welcome text carries name, link, code and number, never the key; the mailto link encodes it all', () => {
    const text = welcomeText(made);
    expect(text).toBe(goldenText(import.meta.dirname, 'welcome-mail', text));
    expect(text).not.toContain(made.key);
    expect(text.endsWith('Klantenservice Delvane')).toBe(true);
    const link = mailtoLink('rene@busco.test', 'Welkom bij Bus & Co?', text);
    expect(link).toBe(goldenText(import.meta.dirname, 'welcome-mailto', link));
    expect(link).toMatch(
      /^mailto:rene%40busco\.test\?subject=Welkom%20bij%20Bus%20%26%20Co%3F&body=Hallo%20Ren%C3%A9/,
    );
    expect(link).toContain('%0A%0AWelkom');
    // The ampersand in the company name is escaped, so only the one before "body" splits the link.
    expect(link.split('&')).toHaveLength(2);
  });

  it.each([
    ['Mijn Bedrijf.NL', 'mijnbedrijfnl'],
    ['Café-Noord', 'caf-noord'],
    ['ret_2 ', 'ret2'],
    ['', ''],
  ])('subdomain %j becomes %j', (typed, kept) => {
    expect(cleanSubdomain(typed)).toBe(kept);
  });

  it('the support area is the first branch with a carrier and a province', () => {
    const a = (carrier: string, provinces: string[]) => ({ area: { carrier, provinces, concessions: [] } });
    // The first three branches lack a carrier, a province or an area altogether; the fourth is
    // complete and wins over the fifth.
    expect(
      supportArea([a('', ['ZH']), a('ret', []), { area: null }, a('ret', ['ZH']), a('qbz', ['UT'])]),
    ).toEqual({
      carrier: 'ret',
      provinces: ['ZH'],
      concessions: [],
    });
    expect(supportArea([a('', ['ZH']), a('ret', [])])).toBeUndefined();
    expect(supportArea(undefined)).toBeUndefined();
  });
});

describe('the export file', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
    // set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('is named by the local date just after local midnight and indented by one space', () => {
    process.env.TZ = 'Europe/Amsterdam';
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:10 UTC is 00:10 the next day in Amsterdam, so a name built from the UTC date would end in
    // 03-01 and fail.
    vi.setSystemTime(new Date('2026-03-01T23:10:00Z'));
    expect(exportFileName('qln-7f3a')).toBe('qln-7f3a-2026-03-02.json');
    expect(exportText({ org: 'q', staff: ['a'] })).toBe('{\n "org": "q",\n "staff": [\n  "a"\n ]\n}');
  });
});
