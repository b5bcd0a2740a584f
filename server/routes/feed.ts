import type { FastifyInstance } from 'fastify';

import { HttpError, type RouteContext } from '../http';
import { findArticle } from '../feed/articles';
import { picture } from '../feed/pictures';
import { articlePage, atomFeed, ATOM_PATH, newsIndexPage, rssFeed, RSS_PATH } from '../feed/render';

// Pages may be shown inside the app's article browser (an iframe on the web build), so they are
// not framed-denied; they load nothing but our own pictures.
const PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

// Links are built on the configured public address, never on the request's Host: the feed is
// publicly cacheable, and a forged Host would otherwise point every link and picture elsewhere.
export function feedRoutes(app: FastifyInstance, context: RouteContext) {
  app.get(RSS_PATH, async (_request, reply) =>
    reply
      .type('application/rss+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(rssFeed(context.publicUrl())),
  );

  app.get(ATOM_PATH, async (_request, reply) =>
    reply
      .type('application/atom+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(atomFeed(context.publicUrl())),
  );

  app.get<{ Params: { file: string } }>('/feed/images/:file', async (request, reply) => {
    const png = picture(request.params.file);
    if (!png) throw new HttpError(404, 'No such picture');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get('/news', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .send(newsIndexPage(context.publicUrl())),
  );

  app.get<{ Params: { slug: string } }>('/news/:slug', async (request, reply) => {
    const found = findArticle(request.params.slug);
    if (!found) throw new HttpError(404, 'No such article');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .send(articlePage(context.publicUrl(), found.article, found.index));
  });
}
