/** The published namespace of the iTunes podcast tags. */
export const itunes = 'http://www.itunes.com/dtds/podcast-1.0.dtd';

/** The published namespace of the RSS 1.0 content module, home of `content:encoded`. */
export const content = 'http://purl.org/rss/1.0/modules/content/';
