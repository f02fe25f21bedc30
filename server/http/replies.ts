/*
 * Builds the two replies that routes and hooks share: a built page and "not found". sendPage takes
 * the page from Pages and handles its policy, revalidation and compression; notFound chooses
 * between JSON, plain text and the page, and hands the last to sendPage.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../contract/index.ts';
import { encode, etagMatches, preferredEncoding } from './encoding.ts';
import { isFileRequest, REVALIDATE } from './files.ts';
import type { PageName, Pages } from './pages.ts';

export const isApi = (url: string) => url.startsWith(API_PREFIX);

/** How the server answers with a page of the build, or with "not found" in the form the request expects. */
export interface PageReplies {
  pages: Pages;
  sendPage(request: FastifyRequest, reply: FastifyReply, name: PageName, status?: number): FastifyReply;
  notFound(request: FastifyRequest, reply: FastifyReply, what: string): FastifyReply;
}

export function pageReplies(pages: Pages): PageReplies {
  const sendPage: PageReplies['sendPage'] = (request, reply, name, status = 200) => {
    const wanted = pages.render(name);
    // When the build lacks the page, the not-found page goes out with a 404, whatever status was
    // asked for.
    const page = wanted ?? pages.notFound();
    reply
      .code(wanted ? status : 404)
      .header('cache-control', REVALIDATE)
      .header('etag', page.etag)
      .header('vary', 'accept-encoding')
      .header('content-security-policy', page.csp);
    // Only a 200 may become a 304: a missing page must stay a 404 even if the client holds a
    // matching copy. The headers are set before this, so the 304 carries the etag and policy too.
    if (reply.statusCode === 200 && etagMatches(request.headers['if-none-match'], page.etag))
      return reply.code(304).send();
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(encode(page.html, encoding));
  };

  const notFound: PageReplies['notFound'] = (request, reply, what) => {
    // Anything but a GET gets JSON as well, even outside the API.
    if (isApi(request.url) || request.method !== 'GET')
      return reply.code(404).send({ success: false, error: what });
    // A missing script or image gets a plain 404: the page in its place would only be misread.
    if (isFileRequest(request.url))
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('not found');
    // If the build has no "404" page, sendPage falls back to the built-in text, still with a 404.
    return sendPage(request, reply, '404', 404);
  };

  return { pages, sendPage, notFound };
}
