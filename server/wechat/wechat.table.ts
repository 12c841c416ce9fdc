/**
 * A web authorisation under way: the random `state` handed to WeChat, kept
 * only as a hash. The callback spends it, so a state answers once.
 */
export interface WeChatOAuthStatesTable {
  state_hash: string;
  created_at: number;
  used_at: number | null;
}

/**
 * WeChat's server credential and JS interface ticket, shared by every
 * instance: WeChat limits how often they may be fetched, so one fetch serves
 * all until shortly before it expires. `value` is sealed with a key derived
 * from the app secret, so the table alone grants nothing.
 */
export interface WeChatCredentialsTable {
  /** `access_token` or `jsapi_ticket`. */
  name: string;
  value: string;
  expires_at: number;
  /** An instance renewing the value claims it until then, so that the others keep the current one meanwhile. */
  renewing_until: number | null;
}

export interface WeChatTables {
  wechat_oauth_states: WeChatOAuthStatesTable;
  wechat_credentials: WeChatCredentialsTable;
}
