// A household's receipts. Money stays an integer count of minor units beside its currency code,
// from the wire to the screen; the page's summary is the server's count, never added up here.
import type { ApiClient } from '../backend/api-client.js';
import { routeNotFound } from '../backend/api-outcome.js';
import { path } from '../backend/path-segment.js';
import type { Receipt, ReceiptPage } from '../../common/planning.js';

/** A receipt to store: every field but `currency` may be left out. */
export type NewReceipt = Partial<Omit<Receipt, 'id'>> & { currency: string };

/** The server carries no receipt routes. */
export function receiptsRouteMissing(error: unknown): boolean {
  return routeNotFound(error);
}

// Every method is async, so an id refused before any request arrives as a rejection like any other failure.
export class ReceiptsApi {
  constructor(private readonly client: ApiClient) {}

  async list(householdId: string): Promise<ReceiptPage> {
    return this.client.request<ReceiptPage>(path`/households/${householdId}/receipts`, { authenticated: true });
  }

  /** One receipt with its lines; a hidden receipt answers the same 404 as one that never existed. */
  async read(householdId: string, receiptId: string): Promise<Receipt> {
    return this.client.request<Receipt>(path`/households/${householdId}/receipts/${receiptId}`, { authenticated: true });
  }

  /** Stores the given receipt as it is, its keys leaving in snake_case. */
  async add(householdId: string, receipt: NewReceipt): Promise<Receipt> {
    return this.client.request<Receipt>(path`/households/${householdId}/receipts`, { method: 'POST', body: receipt, authenticated: true });
  }
}
