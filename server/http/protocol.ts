import {
  JsonFault,
  JsonReadError,
  asObject,
  parseJson,
  requiredString,
  type JsonObject,
} from '../../src/models/json-decoding';
import { groundDistance, latLng } from '../../src/models/latlng';
import { Action, type Credentials, credentialsFromJson, isAction, RiderPing } from '../../src/models/protocol';
import { RailNetwork } from '../../src/network/network';

/** A failure the client is told about: its sentence goes out as `"error"` with the HTTP status beside it. */
export class ActionError extends Error {
  override readonly name = 'ActionError';

  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export type ApiRequest =
  | { readonly action: typeof Action.login | typeof Action.register; readonly credentials: Credentials }
  | { readonly action: typeof Action.ping; readonly token: string; readonly ping: RiderPing }
  | { readonly action: typeof Action.leave | typeof Action.logout; readonly token: string }
  | { readonly action: typeof Action.trains }
  | { readonly action: typeof Action.status };

/** The backend's answer to a request it cannot read: the reader's sentence, and for a missing member its own. */
function refusal(error: JsonReadError): ActionError {
  const missing = error.fault === JsonFault.missing ? error.member : undefined;
  return new ActionError(missing === undefined ? error.message : `The request has no "${missing}"`);
}

/**
 * How far a ping's point may lie from the track point of its own progress. The app sends exactly that point; the
 * slack leaves room for an app built from track data a little older or newer than the backend's.
 */
export const trackSlackMetres = 60;

export const offTrackMessage = `"lat" and "lng" must be within ${trackSlackMetres} m of the track at the ping's "progress" on its "line"`;

/** A ping whose point is where its line and progress say, which is what makes it a train the others see. */
function onTrack(ping: RiderPing): RiderPing {
  const point = RailNetwork.pointAt(ping.line, ping.progress);
  if (groundDistance(latLng(ping.lat, ping.lng), point) > trackSlackMetres) throw new ActionError(offTrackMessage);
  return ping;
}

function actionOf(members: JsonObject): Action {
  const action = requiredString(members, 'action');
  if (!isAction(action)) throw new ActionError(`Unknown action "${action.slice(0, 40)}"`);
  return action;
}

function requestOf(members: JsonObject): ApiRequest {
  const action = actionOf(members);
  switch (action) {
    case Action.login:
    case Action.register:
      return { action, credentials: credentialsFromJson(members) };
    case Action.ping:
      return { action, token: requiredString(members, 'token'), ping: onTrack(RiderPing.fromJson(members)) };
    case Action.leave:
    case Action.logout:
      return { action, token: requiredString(members, 'token') };
    case Action.trains:
      return { action };
    case Action.status:
      return { action };
  }
}

/** Decodes one request body, naming the first thing wrong with it. */
export function parseRequest(body: string): ApiRequest {
  if (body.trim() === '') throw new ActionError('The request is empty');
  try {
    return requestOf(asObject(parseJson(body, 'The request'), 'The request'));
  } catch (error) {
    throw error instanceof JsonReadError ? refusal(error) : error;
  }
}
