// The one set of person-detail boxes: ten optional fields (a name in three parts, a gender in the
// person's own words and a six-part address), their bounds, problems, placeholders and help lines,
// and the form the two details screens draw around them. In a household an empty box means the
// account's answer is used, so that answer is shown behind the box and never written into it.
import { PERSON_DETAIL_FIELDS as DETAIL_KEYS, type DetailsRecord, type PersonDetailField } from '../../common/account.js';
import { copy } from '../generated/copy.js';
import { bad, el, say, type Child } from '../kit/dom.js';
import { codePointLength } from '../kit/code-points.js';
import { fillIn } from '../kit/fill-in.js';
import { judgeOnLeave, submitForm } from '../kit/form-submit.js';
import { errorSummary, field, serverLine, type ErrorSummary, type Field, type FieldProblem } from '../kit/parts.js';
import { answered } from '../kit/quillmoor.js';
import type { Visit } from '../kit/router.js';

interface DetailFieldSpec {
  name: PersonDetailField;
  /** The most code points allowed once white space at both ends is trimmed. */
  max: number;
  autocomplete: string;
  /** The heading drawn before the box, and the line under it, by copy key. */
  section?: string;
  sectionHelp?: string;
  hint?: string;
  address?: true;
}

const BOUNDS: Readonly<Record<PersonDetailField, Omit<DetailFieldSpec, 'name'>>> = {
  givenName: { max: 200, autocomplete: 'given-name', section: 'nameSection' },
  middleName: { max: 200, autocomplete: 'additional-name' },
  familyName: { max: 200, autocomplete: 'family-name' },
  gender: { max: 100, autocomplete: 'off', hint: 'genderHint' },
  addressLine1: { max: 300, autocomplete: 'address-line1', section: 'address', sectionHelp: 'addressHelp', address: true },
  addressLine2: { max: 300, autocomplete: 'address-line2', address: true },
  locality: { max: 120, autocomplete: 'address-level2', address: true },
  region: { max: 120, autocomplete: 'address-level1', address: true },
  postalCode: { max: 120, autocomplete: 'postal-code', address: true },
  country: { max: 120, autocomplete: 'country-name', address: true },
};

/** The ten fields in the order of their boxes and of their problems. */
export const PERSON_DETAIL_FIELDS: readonly DetailFieldSpec[] = Object.freeze(DETAIL_KEYS.map((name) => Object.freeze({ name, ...BOUNDS[name] })));

/** Only these decide the name section's help line. */
const NAME_PARTS: readonly PersonDetailField[] = Object.freeze(['givenName', 'middleName', 'familyName']);

/** What a form reads back: each drawn box's text exactly as typed. */
type DetailValues = Partial<Record<PersonDetailField, string>>;

type Stored = Partial<Record<string, unknown>> | null | undefined;

/** A text of the details screens, or its section and key when the table lacks it. */
export function profileText(key: string): string {
  const section = (copy as unknown as Record<string, Record<string, string> | undefined>).profile;
  const text = section?.[key];
  return typeof text === 'string' ? text : `profile.${key}`;
}

/** The box's id: "pd-" and the name with a hyphen before each capital that follows a lower-case letter. */
export function fieldId(name: string): string {
  return `pd-${name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

const tooLong = (spec: DetailFieldSpec) => fillIn(profileText('tooLong'), { max: spec.max });

/** Every field over its bound, in table order; blank is never a problem. */
export function personDetailProblems(values: Stored): FieldProblem[] {
  const problems: FieldProblem[] = [];
  for (const spec of PERSON_DETAIL_FIELDS) {
    const value = values?.[spec.name];
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (codePointLength(trimmed) > spec.max) problems.push([fieldId(spec.name), tooLong(spec)]);
  }
  return problems;
}

/** The account's answer for one field as placeholder text; none for an address field or a blank answer. */
export function accountPlaceholder(accountDetails: Stored, spec: Pick<DetailFieldSpec, 'name' | 'address'>): string | null {
  if (spec.address === true) return null;
  const value = accountDetails?.[spec.name];
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? null : trimmed;
}

export function hasAccountName(accountDetails: Stored): boolean {
  return NAME_PARTS.some((name) => accountPlaceholder(accountDetails, { name }) !== null);
}

interface DetailsFieldsOptions {
  details?: Stored;
  accountDetails?: Stored;
  account?: boolean;
  onEdit?: () => void;
}

interface DetailsFields {
  summary: ErrorSummary;
  rows: Element[];
  values(): DetailValues;
  check(): FieldProblem[];
  adopt(stored: Stored): void;
}

const textOf = (record: Stored, name: string) => {
  const value = record?.[name];
  return typeof value === 'string' ? value : '';
};

/** The boxes of one scope and nothing of the surface they sit on. */
export function personDetailsFields({ details = null, accountDetails = null, account = false, onEdit }: DetailsFieldsOptions = {}): DetailsFields {
  const behind = account ? null : accountDetails;
  const drawn: { spec: DetailFieldSpec; box: Field }[] = [];
  const rows: Element[] = [];
  const values = (): DetailValues => Object.fromEntries(drawn.map(({ spec, box }) => [spec.name, box.input.value]));
  for (const spec of PERSON_DETAIL_FIELDS) {
    if (account && spec.address) continue;
    const id = fieldId(spec.name);
    const box = field({
      id,
      label: profileText(spec.name),
      value: textOf(details, spec.name),
      placeholder: accountPlaceholder(behind, spec) ?? undefined,
      hint: spec.hint ? profileText(spec.hint) : undefined,
      error: tooLong(spec),
      optional: profileText('optional'),
      autocomplete: spec.autocomplete,
    });
    // Judged when the box is left, never while typing; a keystroke takes its own mark down.
    judgeOnLeave(box, () => personDetailProblems(values()).find(([at]) => at === id)?.[1] ?? null, () => onEdit?.());
    if (spec.section) {
      rows.push(el('h2.t-title.pd-section', { text: profileText(spec.section) }));
      rows.push(el('p.t-bodySm.pd-help', { text: profileText(sectionHelp(spec, account, behind)) }));
    }
    rows.push(box.wrapper);
    drawn.push({ spec, box });
  }
  const summary = errorSummary('pd-summary');
  return {
    summary,
    rows,
    values,
    check() {
      const problems = personDetailProblems(values());
      summary.show(problems);
      for (const { box } of drawn) bad(box.wrapper, problems.some(([at]) => at === box.input.id));
      return problems;
    },
    adopt(stored) {
      for (const { spec, box } of drawn) box.input.value = textOf(stored, spec.name);
    },
  };
}

function sectionHelp(spec: DetailFieldSpec, account: boolean, behind: Stored): string {
  if (spec.sectionHelp) return spec.sectionHelp;
  if (account) return 'accountHelp';
  return hasAccountName(behind) ? 'nameFromAccount' : 'nameHelp';
}

/** Focuses the first problem's box and says its sentence: a form with problems sends nothing. */
export function stopAtFirst(problems: readonly FieldProblem[]): boolean {
  const first = problems[0];
  if (!first) return false;
  document.getElementById(first[0])?.focus();
  say(first[1]);
  return true;
}

/** The two lines saying that the server does not keep these details yet; hidden until told. */
export function notYetNote(): HTMLDivElement {
  return el('div.pd-not-yet', { role: 'note', hidden: true }, [
    el('p.t-label', { text: profileText('notYetTitle') }),
    el('p.t-bodySm', { text: profileText('notYet') }),
  ]);
}

type DetailsScope = { account: true } | { account: false; householdId: string };

interface DetailsFormOptions {
  /** The visit the form is drawn in: its save is answered, and said, only while the visit lasts. */
  visit: Visit;
  scope: DetailsScope;
  details: Stored;
  /** Whether the server carries these fields, as the read observed. */
  available: boolean;
  accountDetails?: Stored;
}

/** The details form of one scope: the boxes, the not-yet note, the save and its two lines. */
export function detailsForm({ visit, scope, details, available, accountDetails = null }: DetailsFormOptions): HTMLFormElement {
  let carried = available;
  const note = notYetNote();
  const line = serverLine();
  const saved = el('p.pd-saved.t-bodySm', { id: 'pd-saved', role: 'status', hidden: true, text: profileText(scope.account ? 'accountSaved' : 'saved') });
  const settle = () => {
    saved.hidden = true;
    line.hide();
    note.hidden = carried;
  };
  const boxes = personDetailsFields({ details, accountDetails, account: scope.account, onEdit: settle });
  const button = el('button.btn.btn-primary', { type: 'submit', text: profileText('save') });
  const form = el('form.pd-form', { novalidate: true }, [boxes.summary.node, note, ...(boxes.rows as Child[]), el('div.pd-actions', {}, button), line.node, saved]);
  settle();
  submitForm(form, {
    button,
    line,
    reset: settle,
    ready: () => !stopAtFirst(boxes.check()),
    send: () => {
      const values = boxes.values();
      const { q } = visit;
      return answered(() => (scope.account ? q.profile.writeAccount(values) : q.profile.write(scope.householdId, values)));
    },
    refused(answer) {
      if ((answer as { unavailable?: unknown }).unavailable === true) {
        note.hidden = false;
        visit.say(profileText('notYet'));
      } else line.show(answer.message);
    },
    accepted(answer) {
      carried = true;
      note.hidden = true;
      if (answer.details) boxes.adopt(answer.details as DetailsRecord);
      saved.hidden = false;
      visit.say(saved.textContent ?? '');
    },
  });
  return form;
}
