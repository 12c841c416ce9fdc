/** Every API endpoint of the system, one line per area. */
import type { AnyEndpoint } from './http/endpoint.ts';
import { accountEndpoints } from './accounts/accounts.routes.ts';
import { profileEndpoints } from './accounts/profile.routes.ts';
import { referenceEndpoints } from './references/references.routes.ts';
import { planEndpoints } from './plans/plans.routes.ts';
import { contactEndpoints } from './contacts/contacts.routes.ts';
import { activityEndpoints } from './activities/activities.routes.ts';
import { contentEndpoints } from './content/content.routes.ts';
import { wechatEndpoints } from './wechat/wechat.routes.ts';
import { feedbackEndpoints } from './feedback/feedback.routes.ts';

/**
 * Each area hands over its own array and the spreads join them into one flat list in this order,
 * the shape registerEndpoints takes. An area whose array is not spread here adds nothing to the
 * list. Two entries must not share a method and path, since Fastify refuses a duplicate route.
 */
export const apiEndpoints: AnyEndpoint[] = [
  ...accountEndpoints,
  ...profileEndpoints,
  ...referenceEndpoints,
  ...planEndpoints,
  ...contactEndpoints,
  ...activityEndpoints,
  ...contentEndpoints,
  ...wechatEndpoints,
  ...feedbackEndpoints,
];
