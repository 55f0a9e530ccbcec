// Every store over one database handle, built once per process and shared by
// the HTTP service, the real-time server and the seed.
import { devicesStore } from './devices';
import { eventsStore } from './events';
import { forumStore } from './forum';
import { mediaStore } from './media';
import { messagesStore, type MessagesOptions } from './messages';
import { metaStore } from './meta';
import { newsStore } from './news';
import { pushKeysStore } from './push_keys';
import type { Db } from './schema';
import { usersStore } from './users';

/** What the stores need of the service beside the database. */
export type StoreOptions = { roomMessages?: number };

export function createStores(db: Db, options: StoreOptions = {}) {
  const events = eventsStore(db);
  const messages: MessagesOptions = {
    anchor: (now) => events.anchor(now),
    ...(options.roomMessages === undefined ? {} : { kept: options.roomMessages }),
  };
  return {
    /** For transactions that span stores. */
    db,
    meta: metaStore(db),
    news: newsStore(db),
    users: usersStore(db),
    events,
    forum: forumStore(db),
    media: mediaStore(db),
    devices: devicesStore(db),
    messages: messagesStore(db, messages),
    pushKeys: pushKeysStore(db),
  };
}

export type Stores = ReturnType<typeof createStores>;
