// The time window of the statistics requests: [since, until) in Unix milliseconds.

export interface StatsWindow {
  readonly since: number;
  readonly until: number;
}
