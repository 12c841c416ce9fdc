import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as sms from './0002_sms.ts';
import * as accounts from './0003_accounts.ts';
import * as references from './0004_references.ts';
import * as plans from './0005_plans.ts';
import * as planActions from './0006_plan_actions.ts';
import * as contacts from './0007_contacts.ts';
import * as activityLogs from './0008_activity_logs.ts';
import * as signInAddresses from './0009_sign_in_addresses.ts';
import * as planOrigin from './0010_plan_origin.ts';
import * as activityOffers from './0011_activity_offers.ts';
import * as friendRequests from './0012_friend_requests.ts';
import * as content from './0013_content.ts';
import * as planCopies from './0014_plan_copies.ts';
import * as planActivityNames from './0015_plan_activity_names.ts';
import * as activityLogKeys from './0016_activity_log_keys.ts';
import * as wechat from './0017_wechat.ts';
import * as feedback from './0018_feedback.ts';
import * as planActivitySummary from './0019_plan_activity_summary.ts';
import * as planListVersion from './0020_plan_list_version.ts';
import * as changeNotices from './0021_change_notices.ts';

/**
 * Every migration of the system in order. Both engines run the same list; a
 * migration uses the schema builder only. Append new ones; never edit one that
 * has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_sms': sms,
  '0003_accounts': accounts,
  '0004_references': references,
  '0005_plans': plans,
  '0006_plan_actions': planActions,
  '0007_contacts': contacts,
  '0008_activity_logs': activityLogs,
  '0009_sign_in_addresses': signInAddresses,
  '0010_plan_origin': planOrigin,
  '0011_activity_offers': activityOffers,
  '0012_friend_requests': friendRequests,
  '0013_content': content,
  '0014_plan_copies': planCopies,
  '0015_plan_activity_names': planActivityNames,
  '0016_activity_log_keys': activityLogKeys,
  '0017_wechat': wechat,
  '0018_feedback': feedback,
  '0019_plan_activity_summary': planActivitySummary,
  '0020_plan_list_version': planListVersion,
  '0021_change_notices': changeNotices,
};
