/*
 * Declares the endpoint through which a signed-in user sends feedback. The schema checks the
 * parameters first, then the handler passes them with the token's user to sendFeedback, which
 * applies the minimum length and stores the entry.
 */
import { Type } from 'typebox';
import { ProfileLimit } from '../../contract/customer.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { FeedbackLimit } from '../../contract/feedback.ts';
import { signedIn } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { TypedText } from '../http/params.ts';
import { sendFeedback } from './feedback.service.ts';

/**
 * A GET that writes: the parameters come from the query string, and `writes` makes the handler's
 * `db` a transaction.
 */
const feedback = defineEndpoint({
  path: Endpoint.feedback,
  methods: ['GET'],
  access: signedIn,
  writes: true,
  params: {
    content: TypedText('意见内容', FeedbackLimit.contentMax, 1),
    // The name the phone's record holds; who sent it is the token's user.
    name: Type.Optional(TypedText('姓名', ProfileLimit.name)),
    contact: Type.Optional(TypedText('联系方式', FeedbackLimit.contact)),
  },
  reply: Type.Null(),
  // Left-out optional parameters become empty strings, because Feedback and the table hold plain
  // strings there, not null.
  handler: async ({ params, db, deps, user }) =>
    sendFeedback(db, deps, user, { content: params.content, name: params.name ?? '', contact: params.contact ?? '' }),
});

export const feedbackEndpoints: AnyEndpoint[] = [feedback];
