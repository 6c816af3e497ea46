// The alert, reminder, receipt, location and recipe screens fed answers out of shape (support/out-of-shape.ts).
import { outOfShapeScreens } from '../support/out-of-shape.js';
import { BOOK_ROW, RECEIPT } from '../support/states-recipes.js';

// Screens that open on a particular household, receipt or book are given `args`. The receipt's id
// and the book row come from the shared fixtures, so a change there carries over, while `hh-1` and
// `r-1` are written out here.
outOfShapeScreens([
  { state: 'alerts-inbox', key: 'alerts', args: { householdId: 'hh-1' } },
  { state: 'notifications', key: 'notifications', args: { householdId: 'hh-1' } },
  { state: 'reminder-editor', key: 'reminder-editor' },
  { state: 'receipts', key: 'receipts' },
  { state: 'receipt', key: 'receipt', args: { id: RECEIPT.id } },
  { state: 'tracker-picture', key: 'tracker' },
  { state: 'recipe-books', key: 'recipe-books' },
  { state: 'recipe-book', key: 'recipe-book', args: { list: BOOK_ROW } },
  { state: 'recipe', key: 'recipe', args: { list: BOOK_ROW, recipeId: 'r-1', title: 'Lentil soup' } },
]);
