/*
 * Checks how `findLinks` cuts a text into parts, where a part may carry a link with its shown form
 * and its target. The table looks at the links alone, the last test at the complete list of parts.
 */
import { findLinks } from './chat_links';

const links = (text: string) =>
  findLinks(text)
    .filter((p) => p.link)
    .map((p) => p.link);

describe('findLinks', () => {
  // A closing full stop or exclamation mark stays outside the link. The scheme is dropped from
  // `display`, while a web target keeps it as typed.
  it.each([
    ['https://a.b.', [{ display: 'a.b', target: 'https://a.b' }]],
    [
      'see HTTP://Example.com/x?y=1 now',
      [{ display: 'Example.com/x?y=1', target: 'HTTP://Example.com/x?y=1' }],
    ],
    ['http:///x', []],
    ['http://a', []],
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
    expect(findLinks('go to https://a.b. or mail x@y.com')).toEqual([
      { text: 'go to ' },
      { text: 'https://a.b', link: { display: 'a.b', target: 'https://a.b' } },
      { text: '. or mail ' },
      { text: 'x@y.com', link: { display: 'x@y.com', target: 'mailto:x@y.com' } },
    ]);
    expect(findLinks('plain')).toEqual([{ text: 'plain' }]);
    // Empty text gives no parts at all, not one empty part.
    expect(findLinks('')).toEqual([]);
  });
});
