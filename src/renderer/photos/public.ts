// What the photo and backup screens offer the other areas of the window.
export { countLedger, FAILED_STATES, STORED_STATES, WAITING_STATES, type LedgerCounts } from './ledger-counts.js';
