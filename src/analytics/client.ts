// The one analytics client of the process; none exists until the analytics set-up
// creates it, and every operation here does nothing without it.
export type AnalyticsProperties = { [key: string]: unknown };

export type AnalyticsClient = {
  capture(event: string, properties?: AnalyticsProperties): void;
};

let client: AnalyticsClient | null = null;

export function getAnalyticsClient(): AnalyticsClient | null {
  return client;
}

export function setAnalyticsClient(next: AnalyticsClient | null): void {
  client = next;
}

// Sends an event unfiltered.
export function logAnalyticsEvent(event: string, properties: AnalyticsProperties = {}): void {
  client?.capture(event, properties);
}
