/*
 * Maps four GET addresses onto the content service: each handler passes the database, and a
 * parameter where one is declared, to a single service function and returns its result. A missing
 * notice becomes an error inside noticeToShow, not here.
 */
import { Endpoint } from '../../contract/endpoints.ts';
import { NoticeListSchema, NoticeSchema, SlidesSchema, WelcomeContentSchema } from '../../contract/content.schema.ts';
import { anyone, signedIn } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Id, Int } from '../http/params.ts';
import { listNoticesToShow, noticeToShow, slidesToShow, welcomeContentOf } from './content.service.ts';

// Notices and slides are the welcome screen's, which a signed-out visitor sees too.
export const contentEndpoints: AnyEndpoint[] = [
  defineEndpoint({
    path: Endpoint.getNotices,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: NoticeListSchema,
    handler: async ({ db }) => listNoticesToShow(db),
  }),
  defineEndpoint({
    path: Endpoint.getNotice,
    methods: ['GET'],
    access: anyone,
    params: { id: Id('公告') },
    reply: NoticeSchema,
    handler: async ({ db, params }) => noticeToShow(db, params.id),
  }),
  defineEndpoint({
    path: Endpoint.getSlider,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: SlidesSchema,
    handler: async ({ db }) => slidesToShow(db),
  }),
  defineEndpoint({
    path: Endpoint.getWelcomeContent,
    methods: ['GET'],
    access: signedIn,
    params: { type: Int('身份', 1, 3) },
    reply: WelcomeContentSchema,
    // The declared range stops types such as 0 or 4 as bad parameters. A type within 1 to 3 that
    // has no stored text is no error: welcomeContentOf answers with empty content.
    handler: async ({ db, params }) => welcomeContentOf(db, params.type),
  }),
];
