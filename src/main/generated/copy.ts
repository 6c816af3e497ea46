// Stand-in for the generated text table: only the texts the backend client reads.
export const sourceHash = '0000000000000000000000000000000000000000000000000000000000000000';

export const copy = Object.freeze({
  assistant: Object.freeze({
    defaultName: 'Pelko',
  }),
  errors: Object.freeze({
    offline: 'Cannot reach {assistant}. Check your connection.',
    unexpected: 'Something went wrong. Try again.',
  }),
});
