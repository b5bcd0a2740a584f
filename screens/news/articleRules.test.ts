/*
 * Pins down, case by case, the rules that turn a feed's HTML body into a card summary and picture,
 * and its link into an address to open. Each table row pairs an input with the exact result, and
 * many rows hold malformed or unusual markup, because the result depends on node and attribute
 * order. The picture and link rules both end in the `isWebUrl` check, which has a table of its
 * own.
 */
import { articleAddress, getContent, getImageUrl, isWebUrl } from './articleRules';

/**
 * Rounds the repeats up, then cuts: 149 gives 15 repeats, 150 characters, sliced to 149. The
 * letters run in a fixed order, so a summary cut at the wrong place fails to match.
 */
const letters = (count: number) => 'abcdefghij'.repeat(Math.ceil(count / 10)).slice(0, count);

// Only the first child of the first paragraph counts. Text gives up to 150 code units; an element
// gives up to 50 from its own first child, and nothing if that child is an element too, so
// `Caption` after an `img` is lost. In the surrogate case 149 letters leave room for one unit, the
// first half of the emoji.
describe('getContent, the card summary', () => {
  it.each([
    ['plain text of 200 characters: its first 150', `<p>${letters(200)}</p>`, `${letters(150)}...`],
    [
      'plain text of 20 characters: all 20, "..." still added',
      `<p>${letters(20)}</p>`,
      `${letters(20)}...`,
    ],
    [
      'a link around 70 characters: its first 50',
      `<p><a href="https://zem.example.org">${letters(70)}</a> and more</p>`,
      `${letters(50)}...`,
    ],
    [
      'bold text at the start, read like a link',
      '<p><strong>Breaking</strong> news</p>',
      'Breaking...',
    ],
    ['a line break first', '<p><br>After the break</p>', ''],
    ['an element without children first', '<p><b></b>Text</p>', ''],
    ['an element whose first child is an element', '<p><a><img src="x">Caption</a></p>', ''],
    ['a comment first', '<p><!-- note -->Text</p>', ''],
    [
      'an element whose first child is a comment: the comment has a value',
      '<p><a href="https://zem.example.org"><!--Read on--></a></p>',
      'Read on...',
    ],
    ['an element whose first child is an empty comment', '<p><b><!----></b>Text</p>', ''],
    ['no paragraph at all', '<div>Only a div</div>', ''],
    ['an empty paragraph', '<p></p><p>Second</p>', ''],
    ['no content', undefined, ''],
    ['empty content', '', ''],
    ['the first paragraph in document order', '<div><p>First</p></div><p>Second</p>', 'First...'],
    [
      'entities decoded, text kept whole around them',
      '<p>Kano &amp; Kaduna</p>',
      'Kano & Kaduna...',
    ],
    ['white space kept as written', '<p>  Spaced  </p>', '  Spaced  ...'],
    ['an unclosed paragraph', '<h1>Title</h1><P>Unclosed', 'Unclosed...'],
    [
      'a surrogate pair cut in half at 150 UTF-16 code units',
      `<p>${letters(149)}\u{1F600}${letters(10)}</p>`,
      `${letters(149)}\uD83D...`,
    ],
  ])('%s', (_case, content, summary) => {
    expect(getContent(content)).toBe(summary);
  });
});

// Position decides, not the attribute name: in `<img src="a.jpg" alt="javascript:alert(1)">` the
// `alt` value is the candidate, and it is refused. A repeated `alt` is dropped before counting,
// which moves `src` from third place to second.
describe('getImageUrl, the card picture', () => {
  it.each([
    [
      'source first: the second attribute, whatever its name',
      '<img src="https://cdn.example.org/a.jpg" data-src="https://cdn.example.org/b.jpg">',
      'https://cdn.example.org/b.jpg',
    ],
    [
      'the common alt-then-src shape',
      '<p>Intro</p><figure><img alt="Rally" src="https://cdn.example.org/rally.jpg"></figure>',
      'https://cdn.example.org/rally.jpg',
    ],
    ['one attribute only: the placeholder', '<img src="https://cdn.example.org/a.jpg">', undefined],
    [
      'a javascript: value: the placeholder',
      '<img src="a.jpg" alt="javascript:alert(1)">',
      undefined,
    ],
    ['a data: value: the placeholder', '<img alt="x" src="data:image/png;base64,AAAA">', undefined],
    ['a relative address: the placeholder', '<img alt="x" src="/images/a.jpg">', undefined],
    ['no img: the placeholder', '<p>No picture</p>', undefined],
    ['no content: the placeholder', undefined, undefined],
    [
      'only the first img counts',
      '<img src="https://cdn.example.org/a.jpg"><img alt="x" src="https://cdn.example.org/b.jpg">',
      undefined,
    ],
    [
      'written order, even for a numeric attribute name',
      '<img src="https://cdn.example.org/a.jpg" 1="https://cdn.example.org/b.jpg">',
      'https://cdn.example.org/b.jpg',
    ],
    [
      'a repeated attribute counted once',
      '<img alt="x" alt="y" src="https://cdn.example.org/a.jpg">',
      'https://cdn.example.org/a.jpg',
    ],
    [
      'entities decoded in the value',
      '<IMG ALT="x" SRC="https://cdn.example.org/a.jpg?w=1&amp;h=2">',
      'https://cdn.example.org/a.jpg?w=1&h=2',
    ],
  ])('%s', (_case, content, url) => {
    // `undefined` is what makes the card fall back to its placeholder, so an empty string would
    // not pass here.
    expect(getImageUrl(content)).toBe(url);
  });
});

describe('isWebUrl', () => {
  it.each([
    ['https://zem.example.org/news/1?a=b#top', true],
    ['HTTP://ZEM.EXAMPLE.ORG', true],
    ['http://127.0.0.1:8080/feed', true],
    ['javascript:alert(1)', false],
    ['JavaScript://zem.example.org/%0Aalert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['zem://open', false],
    ['ftp://zem.example.org/file', false],
    ['//zem.example.org/news', false],
    ['/news/1', false],
    ['https://', false],
    ['https:\\\\zem.example.org', false],
    [' https://zem.example.org', false],
    ['https://zem.example.org/\nnext', false],
    ['https://zem.example.org/\u0000', false],
    ['https://zem example.org', false],
    ['', false],
    [undefined, false],
    [42, false],
    [{ href: 'https://zem.example.org' }, false],
  ])('%p is a web address: %p', (url, expected) => {
    // The parameter is `unknown`, so non-strings go in without a cast; an object with an `href` is
    // refused, not converted.
    expect(isWebUrl(url)).toBe(expected);
  });
});

// Trimming comes before the check, so a link padded with spaces opens here although `isWebUrl`
// alone refuses it. The set trimmed is narrower than that of `String.trim`, which would also
// remove the no-break space; here it stays and the address is refused.
describe('articleAddress', () => {
  it.each([
    ['a plain address', 'https://blog.zem.test/a', 'https://blog.zem.test/a'],
    ['a pretty-printed link', '\n    https://blog.zem.test/a\n  ', 'https://blog.zem.test/a'],
    [
      'tabs, form feeds and carriage returns',
      '\t\f\r https://blog.zem.test/a \r\n',
      'https://blog.zem.test/a',
    ],
    ['no address', undefined, undefined],
    ['only white space', ' \n\t', undefined],
    ['white space inside the address', 'https://blog.zem.test/a b', undefined],
    [
      'a no-break space, which is not ASCII white space',
      '\u00a0https://blog.zem.test/a',
      undefined,
    ],
    ['a script behind white space', '  javascript:alert(1)', undefined],
  ])('opens %s as %p', (_case, link, address) => {
    // Links of white space alone shrink to an empty string, which fails the check and gives
    // `undefined`, the same as no link.
    expect(articleAddress(link)).toBe(address);
  });
});
