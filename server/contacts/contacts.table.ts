import type { Generated } from 'kysely';

/**
 * A friendship, one row per direction (both rows exist while two users are
 * friends). `group_id` is the group under which `customer_id` files the
 * friend; 0 = no group.
 */
export interface FriendshipsTable {
  customer_id: number;
  friend_id: number;
  group_id: number;
  created_at: number;
}

/**
 * The friend request between two users, one row per pair whoever asked
 * (`user_low`, `user_high`: the pair's smaller and larger id). `status` 0
 * waits for the recipient, 1 accepted. Sent again after the friendship ended,
 * the row starts waiting anew.
 */
export interface FriendRequestsTable {
  id: Generated<number>;
  requester_id: number;
  recipient_id: number;
  user_low: number;
  user_high: number;
  status: number;
  requested_at: number;
  updated_at: number;
}

/** A user's own named group of friends. */
export interface FriendGroupsTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  created_at: number;
}

export interface ContactTables {
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  friend_groups: FriendGroupsTable;
}
