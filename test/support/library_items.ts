// Server items for library tests and benchmarks, made from their JSON as the client makes them.

import { JellyfinItem, type JsonObject } from '../../src/common/jellyfin_item';

export type { JellyfinItem };

let nextId = 1;

/** An item from its JSON; an "Id" is made up when the JSON has none. */
export function item(json: JsonObject): JellyfinItem {
  return new JellyfinItem({ Id: `id${nextId++}`, ...json });
}

/** An "Audio" item. */
export function track(json: JsonObject): JellyfinItem {
  return item({ Type: 'Audio', ...json });
}
