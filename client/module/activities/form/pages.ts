// Where the activity screens lead. Root-relative, so that `common.redirectURL` finds the page from
// any folder, also on the phone's file system.

/** The create screen: forms return to it after a save or a delete, by a new page load. */
export const CREATE_PLAN_PAGE = '/plan/add.html';
