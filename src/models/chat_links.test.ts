/*
 * Checks how message text is split into links and plain parts, how an address is opened, and how a
 * shared e-mail address or phone number becomes a URL. The splitting and URL tests compare return
 * values directly. The opening tests install a fake launcher through `setUrlLauncher` and record
 * opened URLs in one shared array, which is emptied before each test; the launcher is set back to
 * null at the end.
 */
import { setUrlLauncher, type UrlLauncher } from '@/platform/url_launcher';

import { findLinks, openAddress, sharedAddressUrl } from './chat_links';

/**
 * Plain parts are dropped, so an empty result means no link was accepted, even though `findLinks`
 * still returns the text itself as one part.
 */
const links = (text: string) =>
  findLinks(text)
    .filter((p) => p.link)
    .map((p) => p.link);

describe('findLinks', () => {
  it.each([
    ['https://a.b.', [{ display: 'a.b', target: 'https://a.b' }]],
    [
      'see HTTP://Example.com/x?y=1 now',
      [{ display: 'Example.com/x?y=1', target: 'HTTP://Example.com/x?y=1' }],
    ],
    ['http:///x', []],
    ['http://a', []],
    // The shortest host taken: two characters.
    ['http://ab', [{ display: 'ab', target: 'http://ab' }]],
    ['https://$ab', []],
    ['www.example.com', []],
    ['ftp://example.com', []],
    ['MAILTO:A@B.COM', [{ display: 'A@B.COM', target: 'mailto:A@B.COM' }]],
    [
      'write to j.doe+x@mail.co.uk!',
      [{ display: 'j.doe+x@mail.co.uk', target: 'mailto:j.doe+x@mail.co.uk' }],
    ],
    ['a@b.abcde', []],
    ['a@b.c', []],
  ])('finds in %j the links %j', (text, expected) => expect(links(text)).toEqual(expected));

  it('keeps the text around links in order', () => {
    // The first link starts at 6 and is 11 characters long, so the next plain part starts at 17,
    // with the full stop that the link left out.
    expect(findLinks('go to https://a.b. or mail x@y.com')).toEqual([
      { text: 'go to ' },
      { text: 'https://a.b', link: { display: 'a.b', target: 'https://a.b' } },
      { text: '. or mail ' },
      { text: 'x@y.com', link: { display: 'x@y.com', target: 'mailto:x@y.com' } },
    ]);
    expect(findLinks('plain')).toEqual([{ text: 'plain' }]);
    expect(findLinks('')).toEqual([]);
  });

  // Fits web addresses only, whose target equals the raw text; a bare mail address would gain
  // `mailto:`.
  const link = (raw: string, display: string) => ({ text: raw, link: { display, target: raw } });
  it.each<[string, string, object[]]>([
    [
      'a link first, text after it',
      'https://ab.cd then',
      [link('https://ab.cd', 'ab.cd'), { text: ' then' }],
    ],
    ['a refused candidate stays plain text', 'a http:///x b', [{ text: 'a http:///x b' }]],
    [
      'a refused candidate after a link joins the text around it',
      'x https://ab.cd y http://$z w',
      [{ text: 'x ' }, link('https://ab.cd', 'ab.cd'), { text: ' y http://$z w' }],
    ],
    ['a link alone', 'http://ab', [link('http://ab', 'ab')]],
  ])('splits %s', (_, text, parts) => expect(findLinks(text)).toEqual(parts));
});

describe('openAddress', () => {
  const opened: string[] = [];
  const launcher = (canOpen: () => Promise<boolean>, open: () => Promise<void>): UrlLauncher => ({
    canOpen,
    // The URL is recorded after `open` resolves, so a failed opening leaves no trace in `opened`.
    open: async (url) => {
      await open();
      opened.push(url);
    },
  });
  // Emptied in place because the launchers in the table hold this same array.
  beforeEach(() => void opened.splice(0));
  afterAll(() => setUrlLauncher(null));

  const yes = async () => true;
  const no = async () => false;
  const fine = async () => {};
  const fail = async () => {
    throw new Error('refused');
  };
  it.each<[string, UrlLauncher, boolean, string[]]>([
    ['opens what the device can open', launcher(yes, fine), true, ['tel:+15550100']],
    ['leaves what it cannot open', launcher(no, fine), false, []],
    ['says no when the check fails', launcher(fail, fine), false, []],
    ['says no when opening fails', launcher(yes, fail), false, []],
  ])('%s', async (_, l, result, urls) => {
    setUrlLauncher(l);
    await expect(openAddress('tel:+15550100')).resolves.toBe(result);
    expect(opened).toEqual(urls);
  });
});

describe('sharedAddressUrl', () => {
  // Phone values are trimmed before their characters are tested, so the tab and line break around
  // 5550102 pass, while the dot in '555.0102' is refused.
  it.each<['email' | 'phone', unknown, string | null]>([
    ['email', 'j.doe@mail.example.com', 'mailto:j.doe@mail.example.com'],
    ['email', 'j+x@y.org', 'mailto:j%2Bx@y.org'],
    ['email', 'not an address', null],
    ['email', '+1 555 0100', null],
    ['email', 42, null],
    ['phone', '+1 (555) 010-2000', 'tel:+15550102000'],
    ['phone', ' 555 0102 ', 'tel:5550102'],
    ['phone', '\t5550102\n', 'tel:5550102'],
    ['phone', '555.0102', null],
    ['phone', 'call 5550102', null],
    ['phone', 'j@y.org', null],
    ['phone', 5550102, null],
    ['phone', null, null],
  ])('%s %j opens %j', (kind, value, url) => expect(sharedAddressUrl(kind, value)).toBe(url));
});
