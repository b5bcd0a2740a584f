import { Parser } from 'htmlparser2';

// The card's summary and picture come from the article's HTML body. Feeds carry whatever HTML their
// authors wrote, so it is read with a lenient HTML parser (unclosed paragraphs and stray end tags are
// fine), and into a tree of our own that keeps attributes in the order they were written: the picture
// rule counts them, and a plain object would put a numeric attribute name first.

type HtmlText = { kind: 'text'; data: string };
type HtmlComment = { kind: 'comment'; data: string };
type HtmlElement = {
  kind: 'element';
  name: string;
  attributes: [name: string, value: string][];
  children: HtmlNode[];
};
type HtmlNode = HtmlText | HtmlComment | HtmlElement;

/**
 * Reading stops at the first element nested deeper than this: no article nests anywhere near so deep,
 * and the parser's own bookkeeping would make a hostile one cost time in the square of its depth.
 */
const MAX_DEPTH = 256;

/**
 * Parses the HTML up to the end of the first element named `stopAfter`: the rules look no further, and
 * an article body can be long.
 */
function parseHtml(html: string, stopAfter: string): HtmlElement {
  const root: HtmlElement = { kind: 'element', name: '#document', attributes: [], children: [] };
  const open: HtmlElement[] = [root];
  // The element whose start tag is being read, and the attribute names it has so far.
  let starting: HtmlElement | undefined;
  const seen = new Set<string>();
  let isDone = false;
  const top = () => open[open.length - 1];

  const parser = new Parser(
    {
      onopentagname(name) {
        if (isDone) return;
        if (open.length > MAX_DEPTH) {
          isDone = true;
          parser.pause();
          return;
        }
        starting = { kind: 'element', name, attributes: [], children: [] };
        seen.clear();
        top().children.push(starting);
        open.push(starting);
      },
      onattribute(name, value) {
        // A repeated attribute counts once, in its first place, as browsers read it.
        if (isDone || starting === undefined || seen.has(name)) return;
        seen.add(name);
        starting.attributes.push([name, value]);
      },
      onopentag() {
        starting = undefined;
      },
      onclosetag(name) {
        if (isDone || open.length === 1) return;
        open.pop();
        if (name === stopAfter) {
          isDone = true;
          parser.pause();
        }
      },
      ontext(data) {
        if (isDone) return;
        const { children } = top();
        const last = children[children.length - 1];
        // The parser hands text over in pieces (around entities, for one); a DOM keeps it as one node.
        if (last !== undefined && last.kind === 'text') last.data += data;
        else children.push({ kind: 'text', data });
      },
      oncomment(data) {
        if (!isDone) top().children.push({ kind: 'comment', data });
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return root;
}

/** The first element with the name in document order (the element itself first, then depth first). */
function findFirst(node: HtmlElement, name: string): HtmlElement | undefined {
  const pending: HtmlNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as HtmlNode;
    if (next.kind !== 'element') continue;
    if (next.name === name) return next;
    for (let i = next.children.length - 1; i >= 0; i--) pending.push(next.children[i]);
  }
  return undefined;
}

const SUMMARY_LENGTH = 150;
const LINKED_SUMMARY_LENGTH = 50;

/**
 * The card's summary: the start of the article's first paragraph. Lengths are counted in UTF-16 code
 * units, as JavaScript strings count them, and "..." follows whatever the length.
 */
export function getContent(content?: string): string {
  if (typeof content !== 'string') return '';
  const paragraph = findFirst(parseHtml(content, 'p'), 'p');
  const first = paragraph?.children[0];
  if (first === undefined) return '';
  if (first.kind === 'text') {
    return first.data === '' ? '' : `${first.data.slice(0, SUMMARY_LENGTH)}...`;
  }
  if (first.kind === 'element') {
    // A paragraph that opens with a link (or bold text): the text inside it. Any node with a value
    // counts, as in a DOM, where a comment has one too; an element has none.
    const inner = first.children[0];
    if (inner !== undefined && inner.kind !== 'element' && inner.data !== '') {
      return `${inner.data.slice(0, LINKED_SUMMARY_LENGTH)}...`;
    }
  }
  return '';
}

/**
 * The card's picture: the value of the second attribute of the article's first `img`, whatever that
 * attribute's name (feeds write `alt`, `width` or `src` there, and the card relies on the common
 * `<img alt=".." src="..">` shape). Undefined, for the placeholder picture, when there is no such
 * attribute or its value is not a web address: pictures load only over http and https.
 */
export function getImageUrl(content?: string): string | undefined {
  if (typeof content !== 'string') return undefined;
  const image = findFirst(parseHtml(content, 'img'), 'img');
  const second = image?.attributes[1];
  if (second === undefined) return undefined;
  return isWebUrl(second[1]) ? second[1] : undefined;
}

const WEB_ADDRESS = /^https?:\/\/[^/?#\\\s]+(?:[/?#]\S*)?$/i;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Whether the value is an absolute http or https address with a host. Feed links and pictures come from
 * outside: anything else (`javascript:`, `data:`, an app's own scheme, a relative path) is refused, and
 * the same plain test runs on every platform, whatever its URL class makes of odd input.
 */
export function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url) && !hasControlCharacter(url);
}

/** The white space of HTML and URLs: tab, line feed, form feed, carriage return and space. */
const ASCII_SPACE_AT_ENDS = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

/**
 * The address an article card opens: its link with the ASCII white space around it dropped (a
 * pretty-printed feed writes `<link>` on lines of its own), when that is a web address.
 */
export function articleAddress(link: string | undefined): string | undefined {
  if (link === undefined) return undefined;
  const address = link.replace(ASCII_SPACE_AT_ENDS, '');
  return isWebUrl(address) ? address : undefined;
}
