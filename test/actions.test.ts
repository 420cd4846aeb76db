/*
 * Pins what the helpers of the actions model return for phone numbers, addresses, devices, shift
 * dates and text templates. Each block is a table of literal inputs beside literal results, so an
 * expected value is not computed by the code under test. Rows share no changing state: withAddress
 * builds a fresh Record on each call, and the user agent strings are constants. A new rule is
 * pinned by adding a row to its table.
 */
import { describe, expect, it } from 'vitest';
import {
  fillIn,
  mapsSearchUrl,
  oneLineAddress,
  shiftFileName,
  telUri,
  type Device,
} from '../src/model/actions';
import { Record } from '../src/model/record';

describe('the tel: address of a phone number as received', () => {
  // In the first row the "(0)" after "+31" drops out together with the blanks, so "+31 (0)6 1234
  // 5678" leaves "+31612345678". In "+3161 (0)2345" four digits stand before the "(0)", so just
  // its brackets go and the zero stays. Three digits are enough, as "112" shows, while "+31" has
  // two and gives undefined.
  it.each<[string, string | undefined]>([
    ['+31 (0)6 1234 5678', 'tel:+31612345678'],
    ['030 231 45 67', 'tel:0302314567'],
    ['06-1234.5678', 'tel:0612345678'],
    ['onbekend', undefined],
    ['112', 'tel:112'],
    // Trimmed first; blanks of every kind people type, and the dot and dash.
    ['  020 123 4567\t', 'tel:0201234567'],
    ['020\u00a0123\u00a04567', 'tel:0201234567'],
    // The trunk "(0)" goes only right after a leading "+" and one to three digits.
    ['+32(0)3 123 45 67', 'tel:+3231234567'],
    ['+1 (0) 555 0100', 'tel:+15550100'],
    ['+3161 (0)2345', 'tel:+316102345'],
    ['(020) 123 4567', 'tel:0201234567'],
    ['0(6)12345678', 'tel:0612345678'],
    // "+" only as the first character.
    ['0031+6 1234', 'tel:003161234'],
    ['++31 6', 'tel:+316'],
    // Anything else in it: no number to dial.
    ['06 1234 5678 (Jan)', undefined],
    ['06/12345678', undefined],
    ['06 12345678 ext. 12', undefined],
    ['tel:0612345678', undefined],
    ['٠٦١٢٣٤٥٦٧٨', undefined],
    ['06\n12345678', undefined],
    // Fewer than three digits left.
    ['', undefined],
    ['   ', undefined],
    ['+31', undefined],
    ['(0)', undefined],
    ['+31 (0)', undefined],
    ['- . ( ) +', undefined],
  ])('%j → %s', (received, uri) => {
    // toBe keeps undefined apart from an empty string or a bare "tel:", so a text without a usable
    // number has to give no address at all.
    expect(telUri(received)).toBe(uri);
  });
});

/**
 * The four parts start empty and the given ones overwrite them. Spreading also copies keys whose
 * value is null or undefined, which is how such values reach oneLineAddress. The organisation is
 * filled in so that it would show up in the line if it were ever included.
 */
function withAddress(parts: Partial<Pick<Record, 'street' | 'number' | 'zipcode' | 'city'>>): Record {
  const record = new Record();
  record.organization = 'Bakkerij Van der Linden';
  return Object.assign(record, { street: '', number: '', zipcode: '', city: '', ...parts });
}

describe('the address on one line, without the organisation', () => {
  // Separators depend on what is left after trimming. With the number blank and no zipcode, "
  // Kade " and " Tiel " join to "Kade, Tiel"; with no street part there is no leading comma, and
  // with no city part no trailing one.
  it.each<[string, Partial<Record>, string]>([
    [
      'every part',
      { street: 'Oudegracht', number: '141a', zipcode: '3511 AZ', city: 'Utrecht' },
      'Oudegracht 141a, 3511 AZ Utrecht',
    ],
    [
      'no number',
      { street: 'Oudegracht', zipcode: '3511 AZ', city: 'Utrecht' },
      'Oudegracht, 3511 AZ Utrecht',
    ],
    ['only a city', { city: 'Utrecht' }, 'Utrecht'],
    ['only a street and number', { street: 'Kade', number: '12' }, 'Kade 12'],
    ['only a number', { number: '12' }, '12'],
    ['blanks around and in place of parts', { street: '  Kade ', number: ' ', city: ' Tiel ' }, 'Kade, Tiel'],
    ['nothing', {}, ''],
    ['only blanks', { street: ' ', number: '\t', zipcode: ' ', city: '  ' }, ''],
    ['absent and null values', { street: null, number: undefined, city: 'Tiel' }, 'Tiel'],
  ])('%s', (_name, parts, line) => {
    expect(oneLineAddress(withAddress(parts))).toBe(line);
  });
});

/**
 * This string holds "Linux" as well as "Android", so a check for Linux alone could not tell it
 * from the desktop below.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15';
/**
 * Names the iPad itself, so it can be recognised without looking at the touch points.
 */
const OLD_IPAD = 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15';
/** An iPad asks for desktop sites by default and reports itself as a Mac. */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

describe('the maps search for an address', () => {
  const address = 'Oudegracht 141a, 3511 AZ Utrecht';
  // Written out by hand instead of calling encodeURIComponent: a blank is %20 and a comma %2C, and
  // a "+" for a blank would fail.
  const query = 'Oudegracht%20141a%2C%203511%20AZ%20Utrecht';

  // The same Mac string goes to Apple's maps with five touch points and to OpenStreetMap with one
  // or none, so the touch points decide there. The Linux row has ten and still gets OpenStreetMap:
  // touch by itself does not make a device an iPad.
  it.each<[string, Device, string]>([
    ['Android', { userAgent: ANDROID, maxTouchPoints: 5 }, `geo:0,0?q=${query}`],
    ['an iPhone', { userAgent: IPHONE, maxTouchPoints: 5 }, `https://maps.apple.com/?q=${query}`],
    ['an iPod', { userAgent: IPOD, maxTouchPoints: 5 }, `https://maps.apple.com/?q=${query}`],
    ['an older iPad', { userAgent: OLD_IPAD, maxTouchPoints: 5 }, `https://maps.apple.com/?q=${query}`],
    ['an iPad reporting a Mac', { userAgent: MAC, maxTouchPoints: 5 }, `https://maps.apple.com/?q=${query}`],
    [
      'a Mac with one touch point',
      { userAgent: MAC, maxTouchPoints: 1 },
      `https://www.openstreetmap.org/search?query=${query}`,
    ],
    [
      'a Mac without touch',
      { userAgent: MAC, maxTouchPoints: 0 },
      `https://www.openstreetmap.org/search?query=${query}`,
    ],
    [
      'a desktop with a touch screen',
      { userAgent: LINUX, maxTouchPoints: 10 },
      `https://www.openstreetmap.org/search?query=${query}`,
    ],
  ])('on %s', (_name, device, url) => {
    expect(mapsSearchUrl(address, device)).toBe(url);
  });

  // A raw "&" or "#" would cut the query short. The "ä" becomes its two UTF-8 bytes, %C3%A4.
  it('encodes every character that could end the query or the address', () => {
    expect(mapsSearchUrl('Kade 1&q=x#y?z/ä', { userAgent: LINUX, maxTouchPoints: 0 })).toBe(
      'https://www.openstreetmap.org/search?query=Kade%201%26q%3Dx%23y%3Fz%2F%C3%A4',
    );
  });
});

describe('the name of one shift file', () => {
  // Date months count from zero, so month 5 is June and gives "06". The two rows around New Year
  // catch a name taken from the UTC date: east of Greenwich, local midnight on 1 January is still
  // 31 December in UTC.
  it.each<[Date, string]>([
    [new Date(2030, 5, 10, 8, 30), 'dienst-2030-06-10.ics'],
    // The local start date, also late in the evening of the last day of a year.
    [new Date(2026, 11, 31, 23, 30), 'dienst-2026-12-31.ics'],
    [new Date(2027, 0, 1, 0, 0), 'dienst-2027-01-01.ics'],
  ])('%s → %s', (start, name) => {
    expect(shiftFileName(start)).toBe(name);
  });
});

describe('a text with placeholders', () => {
  // The imported Record class hides TypeScript's utility type of that name, hence the index
  // signature. In String.replace a replacement string gives "$&" and "$1" a special meaning, so
  // the third row fails if values are passed that way. A name without a value keeps its braces.
  it.each<[string, { [name: string]: string }, string]>([
    ['Bel {naam}, {nummer}', { naam: 'Joris', nummer: '030 231 45 67' }, 'Bel Joris, 030 231 45 67'],
    ['Bel {nummer}', { nummer: '112' }, 'Bel 112'],
    // A value is put in as it is, also when it looks like a pattern or a placeholder.
    ['Bel {naam}', { naam: '$& {nummer} $1' }, 'Bel $& {nummer} $1'],
    ['Bel {naam}', {}, 'Bel {naam}'],
  ])('%j with %j', (template, values, filled) => {
    expect(fillIn(template, values)).toBe(filled);
  });
});
