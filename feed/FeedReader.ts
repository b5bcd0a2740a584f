import * as atomReader from './atom';
import { getElements } from './lookup';
import type { FeedModel } from './model';
import * as rssReader from './rss';
import { parseXml, type XmlDocument } from './xmlTree';

export type * from './model';
export { rss } from './template';
export { content, itunes } from './namespaces';
export {
  getChildElements,
  getElements,
  getElementTextContent,
  getElementTextContentArray,
} from './lookup';
export { parseChannel, parseItem } from './itunes';

const toError = (reason: unknown): Error =>
  reason instanceof Error ? reason : new Error(String(reason));

function read(document: XmlDocument): FeedModel {
  // A document with both is read as RSS.
  if (getElements(document, 'channel').length > 0) return rssReader.parse(document);
  if (getElements(document, 'feed').length > 0) return atomReader.parse(document);
  throw new Error('Unable to find any RSS element in feed');
}

/**
 * Reads an RSS 2.0 or Atom 1.0 document into the feed model. The whole parse runs before `parse`
 * returns; the promise rejects with the XML parser's first problem report, or with the reader's error,
 * and nothing is thrown at the caller.
 */
function parse(text: string): Promise<FeedModel> {
  return new Promise<FeedModel>((resolve, reject) => {
    try {
      resolve(read(parseXml(text)));
    } catch (reason) {
      reject(toError(reason));
    }
  });
}

export const FeedReader = { parse };
