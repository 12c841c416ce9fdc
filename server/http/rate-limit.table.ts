/** Fixed-window counters shared by every server instance: request limits, SMS send limits, failed tries. */
export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

export interface RateTables {
  rate_counters: RateCountersTable;
}
