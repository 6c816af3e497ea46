// Signs the real app's window in as the sample household's member, the way a member does, with the
// page recorder in place from the document's start; answers once Home is drawn.
import type { Page } from 'playwright-core';
import { signInAs } from '../renderer/support/member.js';
import { recordFromStart } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';

export async function signInAsSample(page: Page): Promise<void> {
  await recordFromStart(page);
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
}
