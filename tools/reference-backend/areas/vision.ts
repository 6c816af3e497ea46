// The household's hosted picture reading. The reference reads nothing: it answers a fixed photo
// reading, or, given an earlier reviewed reading, that reading again with the member's fields
// kept, as a model told to respect corrections would.
import { fail, ok, route, type RouteDef } from '../server.js';
import { memberHousehold } from './access.js';
import { bodyOf, type WireRecord } from './values.js';

export const BAD_PICTURE = 'image_base64 must be a Base64 JPEG';
export const BAD_PREVIOUS = 'previous_draft must be an object';
export const REFERENCE_PROVENANCE = { source: 'server_model', model_id: 'reference-vision', model_version: '1', runtime_version: 'reference-1' };
/**
 * Dotted paths are used as flat keys of `field_sources`, not as nested objects.
 */
const PATHS = ['kind', 'text', 'fields.merchant', 'fields.purchased_date', 'fields.currency', 'fields.total_cents', 'fields.items'];
/**
 * At least one character is needed, and a data URL prefix fails because the colon and comma are
 * outside the set.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function reading(picture: string, previous: WireRecord | null): WireRecord {
  // Every path starts as `server_model`, and the earlier draft's sources are spread over that. If
  // it marks only `fields.merchant` as "member", that entry stays "member" and the other six read
  // `server_model`.
  const sources: WireRecord = Object.fromEntries(PATHS.map((path) => [path, 'server_model']));
  if (previous) {
    return {
      schema_version: 1,
      kind: previous.kind,
      text: previous.text,
      fields: previous.fields,
      provenance: REFERENCE_PROVENANCE,
      field_sources: { ...sources, ...bodyOf(previous.field_sources) },
    };
  }
  // Without an earlier draft, the text tells the decoded size: "AAAA" is four characters but gives
  // 3 bytes.
  return {
    schema_version: 1,
    kind: 'photo',
    text: `A photograph of ${Buffer.from(picture, 'base64').length} bytes.`,
    fields: { merchant: null, purchased_date: null, currency: null, total_cents: null, items: [] },
    provenance: REFERENCE_PROVENANCE,
    field_sources: sources,
  };
}

export const visionRoutes: RouteDef[] = [
  route('POST', '/households/:householdId/vision/draft', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const body = bodyOf(req.body);
    const picture = body.image_base64;
    // The picture is checked even when an earlier draft is sent, although the answer then takes
    // nothing from it.
    if (typeof picture !== 'string' || !BASE64.test(picture) || body.mime_type !== 'image/jpeg') return fail(422, BAD_PICTURE);
    const previous = body.previous_draft;
    // Null and an absent key both mean no earlier draft. Arrays need their own test because
    // `typeof` calls them objects too.
    if (previous !== undefined && previous !== null && (typeof previous !== 'object' || Array.isArray(previous))) return fail(422, BAD_PREVIOUS);
    return ok({ draft: reading(picture, (previous as WireRecord | undefined) ?? null), provider_source: 'household', fallback_used: false });
  }),
];
