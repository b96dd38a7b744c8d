/*
 * Serves two HTML pages over plain GET routes, each with its own content policy and frame options
 * so the app can show it in a frame. The privacy page is one fixed document, while the chat page
 * is built per request from the query and is never stored by the browser.
 */
import type { FastifyInstance } from 'fastify';
import { chatPage, chatPageCsp } from '../pages/chat.ts';
import { privacyPage } from '../pages/privacy.ts';
import { FRAMED_PAGE_CSP, FRAMED_PAGE_FRAME_OPTIONS } from '../plugins/security.ts';

const HTML = 'text/html; charset=utf-8';

/** Pages of the backend's own site that the app shows in frames. */
export function pageRoutes(app: FastifyInstance): void {
  app.get('/index/index/privacy.html', (_request, reply) => {
    // shown in the app's frame: the app's own policy forbids framing
    reply
      .type(HTML)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', FRAMED_PAGE_CSP)
      .header('x-frame-options', FRAMED_PAGE_FRAME_OPTIONS)
      .send(privacyPage);
  });

  app.get<{ Querystring: { tntInstId?: string; scene?: string } }>('/h5portal.htm', (request, reply) => {
    // A parameter given twice arrives as an array, so the string checks below pass it on as
    // undefined.
    const { tntInstId, scene } = request.query;
    reply
      .type(HTML)
      .header('cache-control', 'no-store')
      .header('content-security-policy', chatPageCsp)
      .header('x-frame-options', FRAMED_PAGE_FRAME_OPTIONS)
      .send(
        chatPage(
          typeof tntInstId === 'string' ? tntInstId : undefined,
          typeof scene === 'string' ? scene : undefined,
        ),
      );
  });
}
