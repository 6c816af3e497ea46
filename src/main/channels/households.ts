// The household and people channels: the household list, joining, members, invitations, settings, people and their facts, tools, closing and the tracker; groups, storage and the household model.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function householdHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.householdsList,
    CHANNELS.householdsCreate,
    CHANNELS.householdsJoin,
    CHANNELS.householdsMembers,
    CHANNELS.householdsMe,
    CHANNELS.householdsInvite,
    CHANNELS.householdsEmailInvite,
    CHANNELS.householdsSetAssistantName,
    CHANNELS.householdsSetSafeMode,
    CHANNELS.householdsSetDateOfBirth,
    CHANNELS.householdsRecordGrantees,
    CHANNELS.householdsGrantRecords,
    CHANNELS.householdsRevokeRecords,
    CHANNELS.householdsPersonFacts,
    CHANNELS.householdsRememberFact,
    CHANNELS.householdsRemoveFact,
    CHANNELS.householdsPeople,
    CHANNELS.householdsOtherFacts,
    CHANNELS.householdsRemoveOtherFact,
    CHANNELS.householdsTools,
    CHANNELS.householdsSetToolEnabled,
    CHANNELS.householdsClose,
    CHANNELS.householdsTracker,
    CHANNELS.householdsTrackerMap,
    CHANNELS.groupsList,
    CHANNELS.groupsRemove,
    CHANNELS.storageRead,
    CHANNELS.storageConfigure,
    CHANNELS.storageDisconnect,
    CHANNELS.modelRead,
    CHANNELS.modelConfigure,
    CHANNELS.modelDisconnect,
  ] as const);
}
