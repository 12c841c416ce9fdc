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

export interface ContactTables {
  friendships: FriendshipsTable;
}
