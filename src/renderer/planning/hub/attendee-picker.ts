// The attendee picker of the event form: a tick box per roster member and group, a row per guest
// with its removal, a box to add a guest by name, and the line that says the limit was reached. It
// edits the form's list of attendees in place and calls back after every change.
import type { Attendee } from '../../../common/planning.js';
import { copy } from '../../generated/copy.js';
import { codePointLength, firstCodePoints } from '../../kit/code-points.js';
import { el, fill } from '../../kit/dom.js';
import {
  addAttendee,
  attendeeChoices,
  attendeeKey,
  attendeeName,
  GUEST_NAME_LIMIT,
  guestName,
  isGuest,
  removeAttendee,
} from './calendar-attendees.js';

let made = 0;

export function attendeePicker(selected: Attendee[], people: readonly unknown[], groups: readonly unknown[], onChange: (selected: Attendee[]) => void): HTMLDivElement {
  const id = `attendees-${++made}`;
  const rows = el('div.attendee-rows');
  const error = el('p.attendee-error.t-caption', { 'aria-live': 'polite' });
  const guest = el('input.attendee-guest', {
    type: 'text',
    placeholder: copy.calendar.attendeeGuest,
    'aria-label': copy.calendar.attendeeGuest,
    autocomplete: 'off',
    on: {
      // The box holds at most the limit of characters, counted whole.
      input: () => {
        if (codePointLength(guest.value) > GUEST_NAME_LIMIT) guest.value = firstCodePoints(guest.value, GUEST_NAME_LIMIT);
      },
    },
  });

  const changed = () => {
    onChange(selected);
    draw();
  };
  const add = (attendee: Attendee) => {
    const outcome = addAttendee(selected, attendee);
    if (outcome === 'full') error.textContent = copy.calendar.attendeeLimit;
    if (outcome === 'added') changed();
    else draw();
  };
  const remove = (key: string) => {
    removeAttendee(selected, key);
    error.textContent = '';
    changed();
  };

  function choiceRow(choice: Attendee, picked: ReadonlySet<string>): HTMLLabelElement {
    const key = attendeeKey(choice);
    const box = el('input', {
      type: 'checkbox',
      checked: picked.has(key),
      on: { change: () => (box.checked ? add(choice) : remove(key)) },
    });
    return el('label.attendee-row', {}, [box, el('span.t-body', { text: attendeeName(choice) })]);
  }

  function guestRow(attendee: Attendee, at: number): HTMLDivElement {
    const nameId = `${id}-guest-${at}`;
    return el('div.attendee-row.guest', {}, [
      el('span.t-body', { id: nameId, text: attendeeName(attendee) }),
      el('button.btn.btn-quiet', {
        type: 'button',
        text: copy.calendar.attendeeRemove,
        'aria-describedby': nameId,
        on: { click: () => remove(attendeeKey(attendee)) },
      }),
    ]);
  }

  function draw(): void {
    const picked = new Set(selected.map(attendeeKey));
    fill(rows, [
      ...attendeeChoices(selected, people, groups).map((choice) => choiceRow(choice, picked)),
      ...selected.filter(isGuest).map(guestRow),
    ]);
  }

  const addGuest = el('button.btn.btn-quiet', {
    type: 'button',
    text: copy.calendar.attendeeAddGuest,
    on: {
      click: () => {
        const name = guestName(guest.value);
        guest.value = '';
        if (name !== '') add({ displayName: name });
      },
    },
  });

  draw();
  return el('div.attendee-picker', { role: 'group', 'aria-labelledby': `${id}-title` }, [
    el('h3.t-title', { id: `${id}-title`, text: copy.calendar.attendeesTitle }),
    rows,
    el('div.attendee-add', {}, [guest, addGuest]),
    error,
  ]);
}
