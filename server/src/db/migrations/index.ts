import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'
import * as tasks from './002_tasks.js'
import * as sharedState from './003_shared_state.js'
import * as chat from './007_chat.js'
import * as circle from './009_circle.js'
import * as hardening from './005_hardening.js'
import * as money from './006_money.js'
import * as profile from './008_profile.js'
import * as sessionEndsAndKeywords from './004_session_ends_and_keywords.js'
import * as taskReviews from './010_task_reviews.js'
import * as taskRoad from './011_task_road.js'
import * as oneReviewPerOrder from './012_one_review_per_order.js'
import * as certifications from './013_certifications.js'
import * as listIndexes from './014_list_indexes.js'
import * as changeSignals from './015_change_signals.js'
import * as sharedKeys from './016_shared_keys.js'
import * as liveConnections from './017_live_connections.js'
import * as requestKeys from './018_request_keys.js'
import * as oneIdentityPerAccount from './019_one_identity_per_account.js'
import * as thumbnailsAndOpenPlaces from './020_thumbnails_and_open_places.js'
import * as operators from './021_operators.js'
import * as timers from './022_timers.js'
import * as refundReasons from './023_refund_reasons.js'

/** Every migration by name, in the order they run; add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_tasks': tasks,
  '003_shared_state': sharedState,
  '004_session_ends_and_keywords': sessionEndsAndKeywords,
  '005_hardening': hardening,
  '006_money': money,
  '007_chat': chat,
  '008_profile': profile,
  '009_circle': circle,
  '010_task_reviews': taskReviews,
  '011_task_road': taskRoad,
  '012_one_review_per_order': oneReviewPerOrder,
  '013_certifications': certifications,
  '014_list_indexes': listIndexes,
  '015_change_signals': changeSignals,
  '016_shared_keys': sharedKeys,
  '017_live_connections': liveConnections,
  '018_request_keys': requestKeys,
  '019_one_identity_per_account': oneIdentityPerAccount,
  '020_thumbnails_and_open_places': thumbnailsAndOpenPlaces,
  '021_operators': operators,
  '022_timers': timers,
  '023_refund_reasons': refundReasons,
}
