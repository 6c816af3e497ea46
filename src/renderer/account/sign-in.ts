// The way in: one form with two modes, signing in or making an account. Registration carries a way
// in (an invitation code or a distribution password) and the version ids of the terms shown; making
// the account is the acceptance. The password leaves this screen only into the bridge.
import { copy } from '../generated/copy.js';
import { bad, byId, el, fill } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { submitForm } from '../kit/form-submit.js';
import { mark } from '../kit/mark.js';
import { errorSummary, field, primaryButton, serverLine } from '../kit/parts.js';
import { screen, type Visit } from '../kit/router.js';
import { nameMessage, registerProblems, signInProblems, wayInMessage, type WayIn } from '../kit/validate.js';
import { forgotPassword } from './forgot-password.js';
import { termsDocument } from './terms-document.js';
import { asRecord, type Reading } from '../kit/wire-values.js';
import type { PublishedTerms, TermsDocument } from '../../common/account.js';

/** The phrase of the refusal that says a document was republished while the form was open. */
const STALE_TERMS = 'accepted versions are not the ones published';

/** The terms in hand: the documents shown and accepted, and the server's sentence as it came. */
type TermsInHand = Pick<PublishedTerms, 'documents'> & Reading<PublishedTerms>;

const WAY_IN: Record<WayIn, { label: string; hint: string; toggle: string }> = {
  key: { label: copy.auth.keyLabel, hint: copy.auth.keyHint, toggle: copy.auth.useDistribution },
  distributionPassword: { label: copy.auth.distributionLabel, hint: copy.auth.distributionHint, toggle: copy.auth.useKey },
};

function termsOf(answer: unknown): TermsInHand | null {
  const record = asRecord(answer);
  const terms = record.data && typeof record.data === 'object' ? asRecord(record.data) : record;
  // Registration cannot be sent without version ids, so an answer without a document list is no terms.
  return Array.isArray(terms.documents) ? { notice: terms.notice, documents: terms.documents as TermsDocument[] } : null;
}

function render(visit: Visit<'sign-in'>): HTMLElement {
  let mode: 'signIn' | 'register' = 'signIn';
  let wayIn: WayIn = 'key';
  let terms: TermsInHand | null = null;
  let counted = false;
  let loading = 0;

  const { q } = visit;
  const summary = errorSummary('si-summary');
  const email = field({ id: 'si-email', label: copy.auth.emailLabel, type: 'email', autocomplete: 'username', error: copy.auth.emailError });
  const name = field({ id: 'si-name', label: copy.auth.nameLabel, autocomplete: 'name', error: nameMessage() });
  const password = field({
    id: 'si-password',
    label: copy.auth.passwordLabel,
    type: 'password',
    autocomplete: 'current-password',
    hint: copy.auth.passwordHint,
    error: copy.auth.passwordError,
  });
  const credential = field({ id: 'si-wayin', label: WAY_IN.key.label, autocomplete: 'off', hint: WAY_IN.key.hint, error: copy.auth.keyError });
  const credentialError = credential.wrapper.querySelector('.err span')!;
  const wayInToggle = el('button.link.wayin-toggle', { type: 'button', text: WAY_IN.key.toggle });
  const termsBlock = el('div.terms-block', { role: 'group', 'aria-label': copy.auth.termsLegend });
  const refusal = serverLine();
  const submit = primaryButton('si-submit', copy.auth.signIn);
  const form = el('form.lp-stack.form', { id: 'si-form', novalidate: true }, [
    summary.node,
    email.wrapper,
    name.wrapper,
    password.wrapper,
    credential.wrapper,
    wayInToggle,
    termsBlock,
    refusal.node,
    submit,
  ]);
  const heading = el('h1.t-display');
  const lede = el('p.t-body.lede');
  const forgotLink = el('button.link', { type: 'button', text: copy.forgot.link });
  const modeToggle = el('button.link.mode-toggle', { type: 'button' });
  const panel = el('section.auth-panel.lp-stack', {}, [mark({ size: 72, round: 20 }), heading, lede, form, el('div.auth-links', {}, [forgotLink, modeToggle])]);

  function drawTerms(state: 'loading' | 'ready' | 'unavailable') {
    if (mode !== 'register') return void fill(termsBlock, []);
    const legend = el('p.t-eyebrow.legend', { text: copy.auth.termsLegend });
    if (state === 'loading') return void fill(termsBlock, [legend, el('p.t-bodySm.muted', { text: copy.auth.termsLoading })]);
    if (state === 'unavailable' || !terms) {
      return void fill(termsBlock, [
        legend,
        el('p.t-bodySm', { text: copy.auth.termsUnavailable }),
        el('button.link', { type: 'button', text: copy.auth.termsRetry, on: { click: () => void loadTerms().catch(() => undefined) } }),
      ]);
    }
    fill(termsBlock, [
      legend,
      terms.notice ? el('p.t-bodySm', { text: terms.notice }) : null,
      el('div.terms-rows', {}, terms.documents.map((doc) =>
        el('button.terms-row', { type: 'button', on: { click: () => swap(termsDocument(doc, restore, copy)) } }, [
          el('span.lp-stat.lp-fill', {}, [
            el('span.t-label', { text: doc.title ?? '' }),
            el('span.t-caption.muted', { text: fillIn(copy.auth.termsVersion, { version: doc.version }) }),
          ]),
          el('span.t-label.accent', { text: copy.auth.termsOpen }),
        ]),
      )),
      el('p.t-caption.muted', { text: copy.auth.termsLede }),
    ]);
  }

  async function loadTerms() {
    loading += 1;
    drawTerms('loading');
    const answer = await q.auth.terms();
    loading -= 1;
    // Whichever fetch answers last decides the terms in hand.
    terms = answer?.ok === true ? termsOf(answer) : null;
    drawTerms(terms ? 'ready' : 'unavailable');
  }

  function applyMode() {
    const register = mode === 'register';
    heading.textContent = register ? copy.auth.registerTitle : copy.auth.title;
    lede.textContent = register ? copy.auth.registerLede : copy.auth.lede;
    submit.textContent = register ? copy.auth.register : copy.auth.signIn;
    modeToggle.textContent = register ? copy.auth.haveAccount : copy.auth.createAccount;
    name.wrapper.hidden = !register;
    credential.wrapper.hidden = !register;
    wayInToggle.hidden = !register;
    forgotLink.hidden = register;
    password.input.setAttribute('autocomplete', register ? 'new-password' : 'current-password');
    if (!register) fill(termsBlock, []);
    else if (loading > 0) drawTerms('loading');
    else drawTerms(terms ? 'ready' : 'unavailable');
  }

  modeToggle.addEventListener('click', () => {
    mode = mode === 'signIn' ? 'register' : 'signIn';
    if (mode === 'register' && !counted) {
      counted = true;
      q.telemetry.registrationStarted();
    }
    summary.show([]);
    refusal.hide();
    applyMode();
    // The terms read draws every outcome in the terms block.
    if (mode === 'register' && !terms) void loadTerms().catch(() => undefined);
  });

  wayInToggle.addEventListener('click', () => {
    wayIn = wayIn === 'key' ? 'distributionPassword' : 'key';
    credential.input.value = '';
    credential.label.textContent = WAY_IN[wayIn].label;
    if (credential.hint) credential.hint.textContent = WAY_IN[wayIn].hint;
    credentialError.textContent = wayInMessage(wayIn);
    wayInToggle.textContent = WAY_IN[wayIn].toggle;
    bad(credential.wrapper, false);
  });

  const typedValues = () => ({ email: email.input.value, name: name.input.value, password: password.input.value, credential: credential.input.value, wayIn });
  submitForm(form, {
    button: submit,
    line: refusal,
    ready: () => {
      if (mode !== 'register' || terms) return true;
      drawTerms('unavailable');
      visit.say(copy.auth.termsUnavailable);
      return false;
    },
    problems: () => (mode === 'register' ? registerProblems(typedValues()) : signInProblems(typedValues())),
    fields: [email, name, password, credential],
    summary,
    send: () => {
      const values = typedValues();
      return mode === 'register'
        ? q.auth.register(values.email, values.password, {
            displayName: values.name.trim(),
            key: wayIn === 'key' ? values.credential.trim() : null,
            distributionPassword: wayIn === 'distributionPassword' ? values.credential.trim() : null,
            acceptedVersions: terms!.documents.map((doc) => doc.versionId),
          })
        : q.auth.signIn(values.email, values.password);
    },
    refused: async (answer) => {
      const message = String(answer?.message ?? '');
      if (message.includes(STALE_TERMS)) {
        await loadTerms();
        refusal.show(copy.auth.termsStale);
      } else refusal.show(message);
    },
    accepted: async () => {
      visit.set({ signedIn: true });
      await visit.go('home');
    },
  });

  // The reader and the reset panel take the panel's place; coming back puts the very same nodes back,
  // so every typed value, the password included, is as it was left.
  // What takes the panel's place is read from the top of the pane, however far down the form was
  // scrolled; coming back returns to where the form was left.
  let taken: Node[] = [];
  let scrolled = 0;
  function swap(replacement: HTMLElement) {
    const pane = byId('content');
    scrolled = pane?.scrollTop ?? 0;
    taken = Array.from(panel.childNodes);
    fill(panel, replacement);
    if (pane) pane.scrollTop = 0;
  }
  function restore() {
    fill(panel, taken);
    const pane = byId('content');
    if (pane) pane.scrollTop = scrolled;
  }
  forgotLink.addEventListener('click', () => swap(forgotPassword(visit, restore)));

  applyMode();
  return el('div.auth-screen', {}, panel);
}

screen('sign-in', { title: copy.auth.title, chrome: false, render });
