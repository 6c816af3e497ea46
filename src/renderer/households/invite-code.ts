// The invite-code field's rules. The client never relies on the form the service issues codes in:
// it takes what was typed, less the white space at both ends, case and inner characters untouched.

export function normalizeInviteCode(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

export function inviteCodeLooksSubmittable(raw: unknown): boolean {
  return normalizeInviteCode(raw) !== '';
}

