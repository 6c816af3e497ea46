// The member's own channels.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function accountHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.contentPreferencesRead,
    CHANNELS.contentPreferencesWrite,
    CHANNELS.authStatus,
    CHANNELS.authSignIn,
    CHANNELS.authRegister,
    CHANNELS.authForgotPassword,
    CHANNELS.authTerms,
    CHANNELS.authSignOut,
    CHANNELS.profileRead,
    CHANNELS.profileWrite,
    CHANNELS.profileAccountRead,
    CHANNELS.profileAccountWrite,
    CHANNELS.profileIntroduced,
    CHANNELS.erasureForget,
    CHANNELS.erasureCloseLogin,
    CHANNELS.erasureDeleteAccount,
    CHANNELS.erasureLeave,
    CHANNELS.termsStanding,
    CHANNELS.termsAccept,
    CHANNELS.featuresRead,
  ] as const);
}
