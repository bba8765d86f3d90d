// The operation catalogue of the channel, one method per backend operation, in three parts:
// the trip domain, the account and billing domain, and reservation details with damages.
import type { ApiWebsocket } from './channel/api-websocket';
import { type AccountOperations, accountOperations } from './operations-account';
import { answeredQueueItems } from './operations-common';
import { type TripOperations, tripOperations } from './operations-trip';
import { type DetailsOperations, detailsOperations } from './reservation-details';

export interface QueueAnswers {
  /** The offline-queue items that the answer (or refusal) of request `wsid` settles. */
  queueItemsAnswered(wsid: unknown, method: string, refused?: boolean): string[];
}

export interface ChannelOperations
  extends TripOperations,
    AccountOperations,
    DetailsOperations,
    QueueAnswers {}

declare module './channel/api-websocket' {
  interface ApiWebsocket extends ChannelOperations {}
}

const queueAnswers: QueueAnswers & ThisType<ApiWebsocket> = {
  queueItemsAnswered(wsid, method, refused = false) {
    return answeredQueueItems(this, wsid, method, refused);
  },
};

export const channelOperations: ChannelOperations = {
  ...tripOperations,
  ...accountOperations,
  ...detailsOperations,
  ...queueAnswers,
};
