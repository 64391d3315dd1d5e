import { enumOf, type EnumMember } from './enum-of';
import type { LiveTrain, LiveTrainJson } from './protocol';

// The live channel: one WebSocket per app beside the API's requests. The backend sends the train list down it,
// first whole and then as changes against the version the app holds; the app sends its ride's pings up it, each
// answered with the ride's train as the request would be. Every message is one JSON object in a text frame.

/** The channel's address, below the API endpoint's: `/api` gives `/api/live`. */
export const liveChannelPath = '/live';

/** How often the backend sends the list's changes: the app's train poll period. */
export const livePeriodMs = 5000;

/** The largest message either side sends or takes, in bytes once inflated; a ping is about 250. */
export const liveMessageLimit = 4096;

/** The kinds of message the backend sends down, in their `"type"` member. */
export const LiveMessage = enumOf(
  /** `"version"` and the whole list as `"trains"`. */
  'trains',
  /** `"base"`, the version they apply to, `"version"`, `"set"` (trains new or changed) and `"gone"` (their ids); `"order"` when the ids' order differs from the old order with the gone taken out and the new put at the end. */
  'changes',
  /** The answer to the message with the same `"id"`: `"ok"`, and `"trainId"` or `"error"`. */
  'answer',
  /** A message that could not be read well enough to answer it by its id: `"error"` says why. */
  'error',
);

export type LiveMessage = EnumMember<typeof LiveMessage>;

/** Progress to a thousandth of a station, under a metre of track: what a marker on the map can show. */
const progressScale = 1000;

/**
 * A train as the channel sends it: the API's form, with progress to three decimals and the report's time to the
 * second (a second moves a train about seven metres), which take fewer bytes and change less between messages.
 */
export function liveTrainJson(train: LiveTrain): LiveTrainJson {
  const json = train.toJson();
  const second = new Date(Math.round(train.updatedAt.getTime() / 1000) * 1000);
  return {
    ...json,
    progress: Math.round(train.progress * progressScale) / progressScale,
    updatedAt: second.toISOString().replace('.000Z', 'Z'),
  };
}

/** The address of the live channel of the API endpoint `endpoint`: same host, WebSocket scheme. */
export function liveChannelUrl(endpoint: string): string {
  const url = new URL(endpoint);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${liveChannelPath}`;
  return url.toString();
}
