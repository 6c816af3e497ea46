// Receipts in real Chromium: money moved to a decimal and formatted in the receipt's own currency,
// the dates and the summary, and the two screens' states over the fake service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled } from '../support/page.js';
import { PIXEL, RECEIPT, RECEIPT_ROWS, seated } from '../support/states-recipes.js';

/**
 * Locale and time zone are fixed because the expected dates and money texts depend on both, and
 * would otherwise follow the machine running the tests.
 */
const suite = pageSuite({ sharedKit: true, kitOptions: { locale: 'en-US', timezoneId: 'America/New_York' } });

/** Runs `script` with the receipts module's exports in the shared kit page, handed over as source. */
const withModule = <T>(script: (module: any) => T): Promise<T> =>
  suite.kit.evaluate(`(async () => (${script.toString()})(await import('/planning/receipts.js')))()`) as Promise<T>;

describe('money and words of a receipt', () => {
  it('moves the point in the digits and formats the exact decimal in the receipt\'s own currency', async () => {
    // The callback travels as text and runs in the page, so it can use only `m` and its own
    // literals, not variables from this file.
    const got = await withModule((m) => ({
      decimals: [5, 24460, -150, 0, 9007199254740991].map(m.centsToDecimal),
      money: ([
        [null, 'USD'], [undefined, 'USD'], [1.5, 'USD'], [2 ** 53, 'USD'], ['100', 'USD'],
        [0, 'USD'], [1847, 'GBP'], [1234, ' eur '], [1234, ''], [1234, undefined], [1500, 'JPY'], [-150, 'USD'],
        [9007199254740991, 'USD'], [1234, 'EURO'], [1234, 'X1'],
      ] as [unknown, unknown][]).map(([cents, currency]) => m.moneyText(cents, currency)),
      titles: [m.receiptTitle({ merchant: '  ' }), m.receiptTitle({}), m.receiptTitle({ merchant: ' Corner Grocer ' })],
      // In New York, a little after midnight in London is still the day before.
      dates: ['2026-12-31T02:30:00.123456+00:00', '2026-12-30T17:42:10.1Z', '2026-12-30T17:42+0100', 'soon', '   ', null, '2026-02-30T10:00:00Z'].map(m.receiptDate),
      summaries: [
        m.summaryLine({ count: 1, totalCents: 1847 }, 'GBP'),
        m.summaryLine({ count: 57, totalCents: 2464010 }, 'EUR'),
        m.summaryLine({ count: 3, totalCents: null }, 'USD'),
        m.summaryLine({ count: 0, totalCents: 0 }, 'USD'),
        m.summaryLine({ count: -2, totalCents: 10 }, 'USD'),
        m.summaryLine(null, 'USD'),
      ],
      currencies: [m.summaryCurrency([{ currency: 'EUR' }, { currency: 'USD' }]), m.summaryCurrency([]), m.summaryCurrency([{}])],
    }));
    // Small amounts are padded, so 5 becomes `0.05`. The largest safe integer keeps its final
    // digit because the point is moved in the text. Near that size, doubles are 1/64 apart and
    // cannot hold a cent exactly.
    assert.deepEqual(got.decimals, ['0.05', '244.60', '-1.50', '0.00', '90071992547409.91']);
    // The first five amounts are refused: null, undefined, a fraction, 2 ** 53 (one past the safe
    // integers) and a string. Zero is a real figure and prints. Currency codes are trimmed and
    // upper-cased, and an empty or undefined one becomes USD. Yen still gets two decimals, so 1500
    // reads `¥15.00`. `EURO` and `X1` are not three-letter codes, so they stand as plain words
    // before the decimal.
    assert.deepEqual(got.money, [
      null, null, null, null, null,
      '$0.00', '£18.47', '€12.34', '$12.34', '$12.34', '¥15.00', '-$1.50',
      '$90,071,992,547,409.91', 'EURO 12.34', 'X1 12.34',
    ]);
    assert.deepEqual(got.titles, ['Somewhere unnamed', 'Somewhere unnamed', 'Corner Grocer']);
    // In winter New York is five hours behind UTC, so 02:30 on the 31st is 21:30 on the 30th. An
    // offset without a colon is accepted. Words, blanks and null give null, and so does 30
    // February, which must not roll over into March.
    assert.deepEqual(got.dates, ['Dec 30, 2026', 'Dec 30, 2026', 'Dec 30, 2026', null, null, null, null]);
    assert.deepEqual(got.summaries, ['1 receipt, £18.47', '57 receipts, €24,640.10', '3 receipts, ', null, null, null]);
    // The first receipt decides the currency even when later ones differ, with USD for an empty
    // list or a first receipt that names none.
    assert.deepEqual(got.currencies, ['EUR', 'USD', 'USD']);
  });

  it('formats in the window\'s locale, never labelling a figure with this machine\'s own currency', async () => {
    // Needs a page of its own, since the shared kit page is fixed to `en-US`.
    const page = await suite.open({}, { path: '/kit.html', locale: 'de-DE' });
    const got = await page.evaluate(async () => {
      const m = await import('/planning/receipts.js' as string);
      return [m.moneyText(1234, 'EUR'), m.moneyText(1234, 'USD'), m.moneyText(0, '')];
    });
    // German formatting puts a no-break space before the sign, so white space is evened out before
    // comparing. The empty currency gives dollars even in a German window, not euros.
    assert.deepEqual(got.map((text: string) => text.replace(/\s/g, ' ')), ['12,34 €', '12,34 $', '0,00 $']);
  });
});

/**
 * Gives working answers for the list, one receipt and its picture. An entry in `more` replaces the
 * whole answer of that name and is not merged into it. The first row alone is switched to EUR, so
 * the summary's currency can be traced to it.
 */
const answers = (more: Record<string, unknown> = {}) => ({
  'receipts.list': { ok: true, receipts: [{ ...RECEIPT_ROWS[0], currency: 'EUR' }, ...RECEIPT_ROWS.slice(1)], summary: { count: 57, totalCents: 2_464_010 } },
  'receipts.read': { ok: true, receipt: RECEIPT },
  'photos.receiptPicture': { ok: true, state: 'shown', picture: PIXEL },
  ...more,
});
const at = async (config: Parameters<typeof suite.open>[0], key: string, args: unknown = null): Promise<Page> => {
  const page = await suite.open(config, { locale: 'en-US' });
  // The app has to finish starting before the move, or its own first navigation could land on top
  // of the one asked for here.
  await settled(page);
  await goTo(page, key, args);
  return page;
};

describe('the receipts', () => {
  it('draws the server\'s summary in the first receipt\'s currency over one row per receipt, and opens one', async () => {
    const page = await at(seated(answers()), 'receipts');
    // The count of 57 is the server's, while only three rows are drawn, so the line cannot come
    // from counting or adding up the rows.
    assert.equal(await page.locator('.receipts-summary').innerText(), '57 receipts, €24,640.10');
    const rows = page.locator('.receipt-row');
    assert.equal(await rows.count(), 3);
    // A row with no figure shows no amount; a zero is a figure.
    assert.deepEqual(await page.locator('.receipt-row').evaluateAll((all) => all.map((row) => row.querySelector('.receipt-amount')?.textContent ?? null)), ['€18.47', null, '£0.00']);
    assert.equal(await rows.nth(1).locator('.lab').innerText(), 'Somewhere unnamed');
    assert.equal(await rows.nth(2).locator('.help').count(), 0);
    await rows.first().click();
    await page.waitForSelector('.receipt-card');
    assert.equal(await currentKey(page), 'receipt');
    assert.deepEqual(await callsOf(page, 'receipts.read'), ['receipts.read("hh-1","rc-1")']);
  });

  it('tells a server without receipts from a failed read and from a household that wrote nothing down', async () => {
    // Each case holds the list's answer, the words announced, and the words drawn. The drawn text
    // runs heading and sentence together because `textContent` puts nothing between elements.
    const cases: [unknown, string, string][] = [
      [{ ok: false, unavailable: true, message: 'Not Found' }, 'Receipts are not on this server', 'Receipts are not on this serverThe server has no route for receipts yet.'],
      [{ ok: false, message: 'Cannot reach Wren. Check your connection.' }, 'That did not load.', 'That did not load.Cannot reach Wren. Check your connection.'],
      [{ ok: true, receipts: [], summary: { count: 0, totalCents: 0 } }, 'Nothing written down yet', 'Nothing written down yetA receipt can be a photograph, a total, or just the shop\'s name. None of it is required.'],
    ];
    for (const [list, announced, drawn] of cases) {
      const page = await at(seated(answers({ 'receipts.list': list })), 'receipts');
      assert.equal(await page.locator('.receipts h1').innerText(), 'Receipts');
      assert.equal((await page.locator('.receipts > :nth-child(2)').textContent())?.trim(), drawn);
      assert.ok((await said(page)).includes(announced), announced);
      // The summary line stays away in all three states, including the successful but empty one,
      // where a count of 0 yields no summary.
      assert.equal(await page.locator('.receipts-summary').count(), 0);
    }
  });

  it('goes Home without an active household, and from one receipt without an id to the list', async () => {
    const none = await at({ signedIn: true, households: [] }, 'receipts');
    assert.equal(await currentKey(none), 'home');
    const noId = await at(seated(answers()), 'receipt', { id: '' });
    assert.equal(await currentKey(noId), 'receipts');
    // An empty id must be caught before the service is asked, so returning to the list is not
    // enough: no read may have been sent either.
    assert.deepEqual(await callsOf(noId, 'receipts.read'), []);
  });
});

describe('one receipt', () => {
  it('draws its card, note, lines and picture; a line nobody priced shows no amount', async () => {
    const page = await at(seated(answers()), 'receipt', { id: 'rc-1' });
    // The picture is fetched apart from the receipt and may arrive after the card, so the checks
    // wait for it.
    await page.waitForSelector('.receipt-picture');
    assert.deepEqual(await page.locator('.receipt-card p').allInnerTexts(), ['Dec 30, 2026', 'Corner Grocer', '£18.47']);
    assert.equal(await page.locator('.receipt-note').innerText(), 'The good olive oil was on offer.');
    // The three priced lines add up to the card's total: 3.98 + 2.49 + 12.00 = 18.47. The fourth
    // has no amount element at all rather than a zero.
    assert.deepEqual(await page.locator('.receipt-line').evaluateAll((all) => all.map((line) => line.querySelector('.receipt-amount')?.textContent ?? null)), ['£3.98', '£2.49', '£12.00', null]);
    assert.equal(await page.getByRole('img', { name: 'The photograph this receipt was read from' }).getAttribute('src'), PIXEL);
    assert.deepEqual(await callsOf(page, 'photos.receiptPicture'), ['photos.receiptPicture("hh-1","a-1")']);
    await page.getByRole('button', { name: 'Receipts', exact: true }).click();
    await page.waitForSelector('.receipt-row');
  });

  it('says when lines or a total were not written down, and asks for no picture it does not name', async () => {
    // The same receipt is served twice, once with an explicitly empty list of items and once just
    // as the list row gives it. Both must read as no lines written down.
    for (const receipt of [{ ...RECEIPT_ROWS[1], items: [] }, { ...RECEIPT_ROWS[1] }]) {
      const page = await at(seated(answers({ 'receipts.read': { ok: true, receipt } })), 'receipt', { id: 'rc-2' });
      assert.equal(await page.locator('.receipt-items .hint').innerText(), 'No lines were written down.');
      assert.equal(await page.locator('.receipt-card .hint').innerText(), 'No total written down');
      // Nothing names a picture here, so both halves matter: no slot is drawn, and the service is
      // not called.
      assert.deepEqual([await page.locator('.receipt-photo').count(), await callsOf(page, 'photos.receiptPicture')], [0, []]);
    }
  });

  it('fills the picture slot from the picture\'s answer without holding the receipt back', async () => {
    // An absent picture, or a `shown` answer that carries none, leaves the slot empty without a
    // word. A refusal has its own sentence, and an `error` state and a failed call share another.
    const cases: [unknown, string | null][] = [
      [{ ok: true, state: 'absent', picture: null }, null],
      [{ ok: true, state: 'shown', picture: null }, null],
      [{ ok: true, state: 'refused', picture: null }, 'Your seat can see receipts but not photographs, so this one\'s picture is not shown.'],
      [{ ok: true, state: 'error', picture: null }, 'The photograph could not be loaded. The receipt below is complete without it.'],
      [{ ok: false, message: 'x' }, 'The photograph could not be loaded. The receipt below is complete without it.'],
    ];
    for (const [picture, hint] of cases) {
      // The picture's answer is held back 200 ms so that the card can be checked while it is still
      // pending.
      const page = await suite.open({ ...seated(answers({ 'photos.receiptPicture': picture })), delays: { 'photos.receiptPicture': 200 } }, { locale: 'en-US' });
      await settled(page);
      await goTo(page, 'receipt', { id: 'rc-1' });
      // Drawn before the picture answered.
      assert.equal(await page.locator('.receipt-card').count(), 1);
      await page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.some(([name]) => name === 'photos.receiptPicture'));
      // Counted from when the call was seen, 300 ms outlasts the 200 ms delay, so the slot is read
      // after the answer. Without the wait, the two empty cases would pass before anything had
      // arrived.
      await page.waitForTimeout(300);
      assert.equal(await page.locator('.receipt-photo').textContent(), hint ?? '', JSON.stringify(picture));
      assert.equal(await page.locator('.receipt-photo img').count(), 0);
    }
  });

  it('draws a failed read behind the way back', async () => {
    const failed = await at(seated(answers({ 'receipts.read': { ok: false, message: 'no such receipt' } })), 'receipt', { id: 'rc-9' });
    // The heading is fixed and the service's own message goes beneath it. The button back to the
    // list must remain, or a failed read would leave the reader stuck on this screen.
    assert.deepEqual([await failed.locator('.receipt .empty h3').innerText(), await failed.locator('.receipt .empty p').innerText()], ['That did not load.', 'no such receipt']);
    assert.ok((await said(failed)).includes('That did not load.'));
    assert.equal(await failed.getByRole('button', { name: 'Receipts', exact: true }).count(), 1);
  });
});
