// Safe mode, person by person: a switch for a seat that manages the household, the date of birth
// and who may see a safe person's records for a seat that may invite people, and what changes.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { openSheet } from '../kit/confirm.js';
import { bad, byId, el, refill, typedName } from '../kit/dom.js';
import { fillIn, fillInTyped, sentence } from '../kit/fill-in.js';
import { emptyState, errorState, initialDisc } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { switchControl } from '../kit/switch.js';
import { recordsOf, textOf, type Reading } from '../kit/wire-values.js';
import type { CallerIdentity, RecordGrantee, RosterMember } from '../../common/households.js';
import {
  afterDateAnswer, dateAnswer, dateFloor, dateInRange, dateOpensOn, invitesPeople, managesSafeMode, offersDate, readerCandidates,
  safeModePeople, shownName, wireDate, type SafeModePerson,
} from './safe-mode-rules.js';

/**
 * Builds the roster with its safe-mode switches, date sheet and record-reader panels, and keeps it
 * in step with the server. The render function reads the members, then the caller's identity, and
 * holds the rows in a local `people` array that its handlers replace before calling `paint`, which
 * rebuilds the whole list from it. A switch write is followed by a fresh roster read, while a date
 * write folds its answer straight into the row. The readers panels keep their own state and do
 * their own reads, so a repaint of the roster starts them again.
 */
type Member = Reading<RosterMember>;
type SafeModeVisit = HouseholdVisit<'safe-mode'>;
/**
 * Falls back to a general word where `shownName` falls back to the role; the readers panel uses
 * this one for the subject, the grantees and the candidates.
 */
const unnamed = (name: unknown) => (typeof name === 'string' && name !== '' ? name : copy.members.unnamed);

/** Grows by one for every date sheet opened; its number names the sheet's parts. */
let sheets = 0;

/**
 * The date-of-birth sheet over the pane. `save` is handed the picked "YYYY-MM-DD" date, or an
 * explicit none for "no date"; cancelling hands on nothing. A typed date outside the range the
 * picker offers is refused in the sheet: the box is marked and nothing is handed on.
 */
function openDateOfBirthSheet(person: SafeModePerson, save: (date: string | null) => void, today: Date = new Date()): void {
  const pane = byId('content');
  if (!pane) return;
  // The number is taken once per opening, so the label, description and error ids below match
  // within this sheet and differ from those of an earlier one.
  const n = ++sheets;
  // Both bounds and the later check use the same `today`, so they agree even if midnight passes
  // while the sheet is open. With today at 2025-03-10 the floor is 2007-03-11, the latest date is
  // 2025-03-10 and the box opens on 2017-03-10.
  const floor = dateFloor(today);
  const latest = wireDate(today);
  const box = el('input.dob-box', { id: `dob-f-${n}`, type: 'date', min: floor, max: latest, value: dateOpensOn(today), 'aria-describedby': `dob-e-${n}` });
  box.value = dateOpensOn(today);
  const problem = el('p.err.dob-err', { id: `dob-e-${n}`, role: 'alert', hidden: true, text: fillIn(copy.safeMode.dateOutOfRange, { from: floor, to: latest }) });
  const wrapper = el('div.field-b.dob-field', {}, [el('label', { for: box.id, text: copy.safeMode.dateLabel }), box, problem]);
  const record = el('button.btn.btn-primary', { type: 'button', text: copy.safeMode.dateSaveAction });
  const clear = el('button.btn.btn-danger', { type: 'button', text: copy.safeMode.dateClearAction });
  const cancel = el('button.btn.btn-quiet', { type: 'button', text: copy.safeMode.dateCancel });
  const sheet = el('div.sheet.dob-sheet', { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `dob-t-${n}`, 'aria-describedby': `dob-l-${n}` }, [
    el('h2.t-title', { id: `dob-t-${n}`, text: copy.safeMode.dateLabel }),
    el('p.t-label', {}, typedName(shownName(person))),
    el('p.t-bodySm', { id: `dob-l-${n}`, text: copy.safeMode.dateSheetLede }),
    wrapper,
    el('p.t-caption.muted', { text: copy.safeMode.dateNotAMinor }),
    el('p.t-caption.muted', { text: copy.safeMode.dateTurnsSafeModeOn }),
    record,
    clear,
    cancel,
  ]);
  const close = openSheet(pane, sheet, { first: record });
  box.addEventListener('input', () => {
    bad(wrapper, false);
    problem.hidden = true;
  });
  record.addEventListener('click', () => {
    const value = box.value.trim();
    // A date input reports an empty value when cleared or incomplete. That is not taken as "no
    // date": the sheet stays open, and only the clear button hands on null.
    if (value === '') return box.focus();
    // The `min` and `max` attributes limit the picker but do not stop a typed date from reaching
    // this handler, so the range is checked again before anything is saved.
    if (!dateInRange(value, today)) {
      bad(wrapper, true);
      problem.hidden = false;
      box.setAttribute('aria-invalid', 'true');
      return box.focus();
    }
    close();
    save(value);
  });
  clear.addEventListener('click', () => {
    close();
    save(null);
  });
  cancel.addEventListener('click', close);
}

/** Who may see one safe person's records: read on its own, written one change at a time. */
function recordReadersPanel(visit: SafeModeVisit, person: SafeModePerson, members: readonly Member[]): HTMLElement {
  const householdId = visit.active.id;
  // The roster builds this panel only for a row whose person id is a string, so the empty fallback
  // merely satisfies the type.
  const subject = String(person.member.personId ?? '');
  const name = unnamed(person.member.name);
  const title = sentence(copy.safeMode.readersTitle, { name });
  const panel = el('div.sm-readers', { role: 'group', 'aria-label': title.text });
  const { q } = visit;
  let grantees: Reading<RecordGrantee>[] = [];
  let problem: string | null = null;
  // Starts true because the first read is about to go out. Until it lands the add button is held
  // and the "none" sentence is withheld, so an unread list is not shown as an empty one.
  let busy = true;
  let picking = false;

  /** Draws the panel again in place: the pane's scroll and the focus kept. */
  const draw = () => visit.update(panel, () => {
    // Worked out afresh on each draw, so someone just let in leaves the choices as soon as the
    // re-read list includes them, and someone removed comes back.
    const candidates = readerCandidates(members, subject, grantees);
    refill(panel, [
      el('p.t-label', {}, title.nodes()),
      el('p.t-caption.muted', { text: copy.safeMode.readersHelp }),
      problem !== null ? el('p.t-caption.server-line', { role: 'alert', text: problem }) : null,
      !busy && problem === null && grantees.length === 0 ? el('p.t-bodySm.muted', { text: copy.safeMode.readersNone }) : null,
      ...grantees.map((grantee) => el('div.sm-reader', {}, [
        el('span.t-bodySm', {}, typedName(unnamed(grantee.name))),
        el('button.btn.btn-quiet', {
          type: 'button', text: copy.safeMode.readersRemove, disabled: busy,
          on: { click: () => void write(() => q.households.revokeRecords(householdId, subject, String(grantee.granteePersonId ?? ''))) },
        }),
      ])),
      candidates.length === 0
        ? null
        : picking
          ? el('div.sm-pick', {}, [
              el('p.t-bodySm', {}, fillInTyped(copy.safeMode.readersPick, { name })),
              ...candidates.map((candidate) => el('button.btn.btn-quiet', {
                type: 'button', disabled: busy,
                on: {
                  click: () => {
                    // Closed before the write starts, because the write draws at once and that
                    // draw should already show the picker gone.
                    picking = false;
                    void write(() => q.households.grantRecords(householdId, subject, String(candidate.personId)));
                  },
                },
              }, typedName(unnamed(candidate.name)))),
            ])
          : el('button.link.sm-add', { type: 'button', text: copy.safeMode.readersAdd, disabled: busy, on: { click: () => ((picking = true), draw()) } }),
    ]);
  });
  // A failed read keeps the grantees already held and sets a problem that is never null, which
  // also keeps the "none" sentence from being drawn.
  const read = async () => {
    const answer = await q.households.recordGrantees(householdId, subject).catch(() => null);
    if (answer?.ok === true) {
      grantees = recordsOf<Reading<RecordGrantee>>(answer.grantees);
      problem = null;
    } else problem = String(answer?.message ?? '');
    busy = false;
    draw();
  };
  // Runs a grant or a revoke with the panel's buttons held. The list is never edited locally:
  // success goes on to `read`, which fetches the new grantees and releases the buttons, while
  // failure releases them here and leaves the list as it was.
  const write = async (run: () => Promise<{ ok?: unknown } | null>) => {
    busy = true;
    draw();
    const answer = await run().catch(() => null);
    if (answer?.ok === true) return read();
    busy = false;
    problem = copy.safeMode.readersSaveFailed;
    draw();
  };
  // Drawn once before the read so the returned panel already has its title and help text; the read
  // fills in the rest later.
  draw();
  // Every outcome of the read is drawn in the panel.
  read().catch(() => undefined);
  return panel;
}

interface RosterOptions {
  visit: SafeModeVisit;
  canChange: boolean;
  mayRecordDates: boolean;
  members: readonly Member[];
  /** Rows whose switch write is out, until its follow-up read lands. */
  switching: ReadonlySet<string>;
  /**
   * Both handlers receive the row as it was drawn, so a handler that outlives a repaint must find
   * the current row again by person id.
   */
  onSwitch(person: SafeModePerson): void;
  onDate(person: SafeModePerson): void;
}

function personRow(person: SafeModePerson, options: RosterOptions): HTMLElement {
  const name = shownName(person);
  const personId = typeof person.member.personId === 'string' ? person.member.personId : null;
  // Someone under safe mode cannot switch it off for themselves, even with the right to manage it.
  // Their own switch stays pressable while it is off, so they can still turn it on.
  const lockedSelf = person.isYou && person.isOn;
  // A row lacking a person id or a true-or-false safe-mode value gets no switch at all, since
  // there would be nobody to write to or no side to show; the note under the roster covers such
  // rows.
  const sw = person.isSwitchable
    ? switchControl({
        label: name,
        on: person.isOn,
        disabled: !options.canChange || lockedSelf || options.switching.has(personId ?? ''),
        onPress: () => options.onSwitch(person),
      }).button
    : null;
  return el('div.sm-row', {}, [
    el('span.tile', { 'aria-hidden': 'true' }, initialDisc(name)),
    el('div.sm-who', {}, [
      el('p.sm-name', {}, [
        el('span.t-label', {}, typedName(name)),
        person.isYou ? el('span.badge', { text: copy.safeMode.youTag }) : null,
        person.isMinor ? el('span.badge.sm-child', { text: copy.safeMode.childTag }) : null,
      ]),
      el('p.t-caption.muted', { text: textOf(person.member.role) }),
      personId !== null ? el('p.t-caption.sm-date', { text: person.isSavingDate ? copy.safeMode.dateSaving : dateAnswer(person) }) : null,
      offersDate(person, options.mayRecordDates)
        ? el('button.link.sm-date-set', {
            type: 'button',
            text: person.isMinor ? copy.safeMode.dateCorrect : copy.safeMode.dateSet,
            disabled: person.isSavingDate,
            on: { click: () => options.onDate(person) },
          })
        : null,
    ]),
    sw,
  ]);
}

const notePanel = (title: string, body: string) => el('div.card.sm-note', {}, [el('p.t-label', { text: title }), el('p.t-bodySm.muted', { text: body })]);

/** The roster and the sentences under it. */
function rosterParts(people: readonly SafeModePerson[], options: RosterOptions): HTMLElement[] {
  // Undefined when the identity was not read or matches no member; the sentences about the
  // caller's own row are then left out.
  const mine = people.find((person) => person.isYou);
  const parts: (HTMLElement | null)[] = [
    el('div.card.sm-roster', {}, people.flatMap((person) => [
      personRow(person, options),
      options.mayRecordDates && person.isOn && typeof person.member.personId === 'string'
        ? recordReadersPanel(options.visit, person, options.members)
        : null,
    ])),
    people.some((person) => person.isMinor) ? el('p.t-bodySm.muted', { text: copy.safeMode.childNote }) : null,
    !options.mayRecordDates
      ? el('p.t-bodySm.muted', { text: copy.safeMode.dateNotYours })
      : mine?.isMinor
        ? el('p.t-bodySm.muted', { text: copy.safeMode.dateNotYourOwn })
        : null,
    options.canChange && mine?.isOn ? notePanel(copy.safeMode.selfLockedTitle, copy.safeMode.selfLockedBody) : null,
    people.some((person) => !person.isSwitchable) ? notePanel(copy.safeMode.noPersonTitle, copy.safeMode.noPersonBody) : null,
  ];
  // Drops the notes that do not apply, keeping the order they are written in above.
  return parts.filter((node): node is HTMLElement => node !== null);
}

function whatChanges(): HTMLElement {
  return el('section.lp-stack.sm-changes', {}, [
    el('h2.t-eyebrow.section-title', { text: copy.safeMode.changesLabel }),
    notePanel(copy.safeMode.spendingTitle, renderAssistant(copy.safeMode.spendingBody, store.get().assistantName)),
    notePanel(copy.safeMode.photoTitle, copy.safeMode.photoBody),
    el('p.t-bodySm.muted', { text: copy.safeMode.note }),
  ]);
}

async function render(visit: SafeModeVisit): Promise<HTMLElement> {
  const { active, q } = visit;
  const householdId = active.id;
  const head = el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.safeMode.title }), el('p.t-body.lede', { text: copy.safeMode.lede })]);
  const label = el('h2.t-eyebrow.section-title', { text: copy.safeMode.peopleLabel });
  const roster = await q.households.members(householdId).catch(() => null);
  if (roster?.ok !== true) {
    visit.say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [head, errorState(textOf(roster?.message))]);
  }
  let members = recordsOf<Member>(roster.members);
  // An empty roster ends here, before the identity is asked for, since there is no row for any
  // right to act on.
  if (members.length === 0) {
    return el('div.page.narrow', {}, [head, label, emptyState({ iconName: 'people', title: copy.members.emptyTitle, body: copy.members.emptyBody }), whatChanges()]);
  }
  const meAnswer = await q.households.me(householdId).catch(() => null);
  // A failed identity read does not stop the screen. With null, both rights below are judged by
  // the household role alone, and no row is marked as the caller's own.
  const me: Reading<CallerIdentity> | null = meAnswer?.ok === true ? meAnswer.me ?? null : null;
  const canChange = managesSafeMode(me, active.role);
  const mayRecordDates = invitesPeople(me, active.role);
  let people = safeModePeople(members, me);
  // One set lives as long as the screen and is handed to each paint, so a switch stays held
  // through repaints caused by other rows.
  const switching = new Set<string>();
  /** Numbers the roster's re-reads: only the newest one asked is drawn. */
  let rereads = 0;

  // Kept outside the list element, so repainting the roster does not wipe the message.
  const failure = el('p.server-line.sm-failure', { role: 'alert', hidden: true });
  const fail = (lead: string, message: unknown) => {
    // Trimming leaves the lead sentence alone, without a trailing space, when the answer brought
    // no message.
    const text = `${lead} ${String(message ?? '')}`.trim();
    failure.textContent = text;
    failure.hidden = false;
    visit.say(text);
  };
  const list = el('div.lp-stack.sm-list');
  /** Draws the roster again in place: the pane's scroll and the focus kept. */
  const paint = () => visit.update(list, () => refill(list, rosterParts(people, { visit, canChange, mayRecordDates, members, switching, onSwitch, onDate })));

  /** Reads the roster again; a failed read changes nothing, an overtaken one is dropped. */
  const reread = async (): Promise<boolean> => {
    // If two switches finish close together, their reads take numbers 1 and 2. Should read 1 land
    // after read 2 was asked, 1 no longer equals `rereads`, so its older roster is dropped and
    // false is returned.
    const asked = ++rereads;
    const answer = await q.households.members(householdId).catch(() => null);
    if (asked !== rereads || answer?.ok !== true) return false;
    members = recordsOf<Member>(answer.members);
    people = safeModePeople(members, me);
    return true;
  };

  function onSwitch(person: SafeModePerson): void {
    // Only switchable rows have a switch, and those have a string person id, so this conversion
    // never turns a missing id into text.
    const personId = String(person.member.personId);
    if (switching.has(personId)) return;
    // The switch stays where it is drawn, held, until the roster read after the write lands.
    switching.add(personId);
    paint();
    void (async () => {
      // The wanted side is the opposite of the one drawn when pressed; the roster is not changed
      // ahead of the answer.
      const answer = await q.households.setSafeMode(householdId, personId, !person.isOn).catch(() => null);
      if (answer?.ok === true) visit.say(copy.safeMode.title);
      else fail(copy.safeMode.saveFailed, answer?.message);
      // Read after a failed write as well, so the row shows the server's present state rather than
      // an assumption that nothing changed.
      const read = await reread();
      // The read failed: the row shows what the write answered, so a switch never shows a stale side.
      if (!read && answer?.ok === true && typeof answer.safeMode === 'boolean') {
        people = people.map((row) => (row.member.personId === personId ? { ...row, isOn: answer.safeMode } : row));
      }
      // Released only after the new rows are in place, so the paint that frees the switch also
      // shows its settled side.
      switching.delete(personId);
      paint();
      // Every outcome is drawn and said above.
    })().catch(() => undefined);
  }

  function onDate(person: SafeModePerson): void {
    openDateOfBirthSheet(person, (date) => void writeDate(String(person.member.personId), date));
  }

  async function writeDate(personId: string, date: string | null): Promise<void> {
    // The sheet may have stood open while the roster was read again, so the row is looked up now.
    // A person no longer listed, or one whose date is already being saved, ends the call without a
    // write.
    const row = people.find((p) => p.member.personId === personId);
    if (!row || row.isSavingDate) return;
    failure.hidden = true;
    people = people.map((p) => (p === row ? { ...p, isSavingDate: true } : p));
    paint();
    const answer = await q.households.setDateOfBirth(householdId, personId, date).catch(() => null);
    if (answer?.ok !== true) {
      // Matched by id, not by object, because a roster read during the wait replaces the row
      // objects.
      people = people.map((p) => (p.member.personId === personId ? { ...p, isSavingDate: false } : p));
      paint();
      fail(copy.safeMode.dateSaveFailed, answer?.message);
      return;
    }
    let updated: SafeModePerson | null = null;
    // Applied to the row as it stands now, so a switch change that landed during the wait is kept.
    // A row with safe mode on and an answer of "not a minor" stays on; an answer of "minor" turns
    // it on.
    people = people.map((p) => (p.member.personId === personId ? (updated = afterDateAnswer(p, answer)) : p));
    paint();
    // Stays null if the person left the roster during the wait, and then nothing is announced.
    if (updated) visit.say(dateAnswer(updated));
  }

  // Fills the list before the page is returned, so the screen arrives with its rows; later paints
  // replace only the list's contents.
  paint();
  return el('div.page.narrow', {}, [
    head,
    label,
    canChange ? null : notePanel(copy.safeMode.readOnlyTitle, copy.safeMode.readOnlyBody),
    list,
    failure,
    whatChanges(),
  ]);
}

screen('safe-mode', { title: copy.safeMode.title, household: true, render });
