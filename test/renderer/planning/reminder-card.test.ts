// A reminder's repeat rule in words; its due time is formatted by the locale and drawn in the page tests.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recurrenceSummary } from '../../../src/renderer/planning/reminder-card.js';

describe('the repeat rule in words', () => {
  it('names how often, on which days and until when', () => {
    // Weekdays run from 1 for Monday to 7 for Sunday and keep their given order, so [7, 0, 8, 5,
    // 2.5] drops three values and reads 'Sunday, Friday'. Days count for weekly rules alone, the
    // month day for monthly ones. An interval of 0 reads as 1 and a count of 0 is left out.
    const cases: [unknown, string][] = [
      [null, 'Does not repeat'],
      [undefined, 'Does not repeat'],
      [{ frequency: 'weekly', interval: 1, weekdays: [1, 3] }, 'Every week; Monday, Wednesday'],
      [{ frequency: 'weekly', interval: 2, weekdays: [7, 0, 8, 5, 2.5] }, 'Every 2 weeks; Sunday, Friday'],
      [{ frequency: 'monthly', interval: 2, monthDay: 15, count: 1 }, 'Every 2 months; Day 15 of the month; 1 occurrence'],
      [{ frequency: 'daily', interval: 1, until: '2024-12-31' }, 'Every day; Ends 2024-12-31'],
      [{ frequency: 'daily', interval: 0, count: 0 }, 'Every day'],
      [{ frequency: 'daily', count: 12 }, 'Every day; 12 occurrences'],
      [{ frequency: 'daily', interval: 3, weekdays: [1], monthDay: 4 }, 'Every 3 days'],
      [{ frequency: 'monthly', interval: 1, monthDay: null }, 'Every month'],
      [{ frequency: 'yearly', interval: 1, until: '2030-01-01' }, 'Ends 2030-01-01'],
    ];
    // The rule itself labels a failure, since the cases carry no names.
    for (const [rule, words] of cases) assert.equal(recurrenceSummary(rule), words, JSON.stringify(rule));
  });
});
