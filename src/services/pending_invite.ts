import { ValueNotifier } from '../platform/value_notifier';
import type { InviteLinkData } from './invite_link';

const sameInvite = (a: InviteLinkData | null, b: InviteLinkData | null) =>
  a === null ? b === null : a.equals(b);

/** The invite that arrived and waits for the join screen. Kept in memory only: a restart forgets it. */
const notifier = new ValueNotifier<InviteLinkData | null>(null, sameInvite);

export const PendingInvite = {
  notifier,

  get value(): InviteLinkData | null {
    return notifier.value;
  },

  put(invite: InviteLinkData): InviteLinkData {
    notifier.value = invite;
    return invite;
  },

  clear(): void {
    notifier.value = null;
  },
};
