import type { AccountTables } from '../accounts/accounts.table.ts';
import type { RateTables } from '../http/rate-limit.table.ts';
import type { SmsTables } from '../sms/sms.table.ts';
import type { ReferenceTables } from '../references/references.table.ts';
import type { PlanTables } from '../plans/plans.table.ts';
import type { PictureTables } from '../pictures/pictures.table.ts';
import type { ContactTables } from '../contacts/contacts.table.ts';
import type { ActivityTables } from '../activities/activities.table.ts';
import type { ContentTables } from '../content/content.table.ts';
import type { WeChatTables } from '../wechat/wechat.table.ts';
import type { FeedbackTables } from '../feedback/feedback.table.ts';

/** Every table of the system, one line per area. */
export interface Database
  extends
    AccountTables,
    RateTables,
    SmsTables,
    ReferenceTables,
    PlanTables,
    PictureTables,
    ContactTables,
    ActivityTables,
    ContentTables,
    WeChatTables,
    FeedbackTables {}
