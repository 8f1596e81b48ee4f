/*
 * Describes, as JSON Schema objects, what the staff routes accept and what they answer. Fastify
 * checks a request against its schema before the handler runs and writes an answer by the schema
 * of its status code, so a field has to be listed here to reach the console. `as const` keeps the
 * literal values, from which `FromSchema` derives the exported types: runtime and compiler follow
 * the same object. Larger answers are put together from shared pieces, and the refusals have one
 * shape throughout.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { ORDER_STATUSES } from '../../lib/order-status';
import { BANK_REFERENCE_MAX } from '../../db/order-changes';
import { REASON_MAX_LENGTH } from '../../lib/order-transitions';
import { refusalProperties } from '../reply-schemas';
import { zoneCollectionResponse } from '../zones/schemas';

/**
 * An empty name or password is refused before the sign-in code runs, and the upper lengths bound
 * what it has to handle. There is no pattern, so a single space passes here.
 */
export const signInBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

/**
 * `to` must be a known status, while `from` is free text up to 40 characters, so an unknown one
 * gets as far as the order code. `reason` and `bankReference` may run 50 and 20 characters over
 * their named limits: were REASON_MAX_LENGTH 200, a text of 250 would pass here and one of 251
 * would not. Any tighter check belongs to the code behind the route.
 */
export const statusBody = {
  type: 'object',
  required: ['to', 'from'],
  additionalProperties: false,
  properties: {
    to: { type: 'string', enum: [...ORDER_STATUSES] },
    from: { type: 'string', maxLength: 40 },
    reason: { type: ['string', 'null'], maxLength: REASON_MAX_LENGTH + 50 },
    /** The proof version on the counter's screen, for the steps that judge it. */
    proofId: { type: 'integer', minimum: 1 },
    bankReference: { type: ['string', 'null'], maxLength: BANK_REFERENCE_MAX + 20 },
  },
} as const;

/**
 * Names the exact entry to take back rather than "the last one", so a request from a screen that
 * is out of date still points at the step it showed.
 */
export const undoBody = {
  type: 'object',
  required: ['eventId'],
  additionalProperties: false,
  properties: { eventId: { type: 'integer', minimum: 1 } },
} as const;

/**
 * Path parameters arrive as text and the handler turns them into numbers, so the pattern admits
 * digits only. Twelve digits convert exactly; leading zeros pass, "007" becoming 7.
 */
export const proofParams = {
  type: 'object',
  required: ['id', 'proofId'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,12}$' },
    proofId: { type: 'string', pattern: '^[0-9]{1,12}$' },
  },
} as const;

/**
 * A search without text is refused instead of matching everything; a text of spaces alone still
 * passes this check.
 */
export const searchQuery = {
  type: 'object',
  required: ['q'],
  additionalProperties: false,
  properties: { q: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

/**
 * Optional, as a first connection has seen no event. `lastSeenEvent` passes this value to `Number`
 * without testing it, so the pattern is what keeps NaN out; it allows the same fifteen digits as
 * the header test there.
 */
export const eventsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { lastEventId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/**
 * A 24-hour time with two digits on each side: "09:05" and "23:59" pass, "9:05" and "24:00" do
 * not. A pattern applies only to strings, so null passes too, while an empty string fails.
 */
const hhmm = { type: ['string', 'null'], pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

/**
 * A partial change: each field may be left out, but not all of them at once. An absent time and a
 * null one are different requests, and both are valid here. The two times are not compared, so a
 * closing time earlier than the opening one passes.
 */
export const sectionBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    isTemporarilyClosed: { type: 'boolean' },
    openingTime: hhmm,
    closingTime: hhmm,
  },
} as const;

/**
 * `mode` has no default, so replacing the zones has to be asked for by name. `geojson` must be
 * present but may hold any JSON value: its empty schema checks nothing, and the import code has to
 * judge the contents.
 */
export const zoneImportBody = {
  type: 'object',
  required: ['mode', 'geojson'],
  additionalProperties: false,
  properties: {
    mode: { type: 'string', enum: ['append', 'replace'] },
    dryRun: { type: 'boolean' },
    /** The file's name, for the change log. */
    fileName: { type: 'string', maxLength: 200 },
    geojson: {},
  },
} as const;

/**
 * Takes the `id` that `lastImportResponse` gives, so the undo is tied to one import and not to
 * whichever is newest when it arrives.
 */
export const undoImportBody = {
  type: 'object',
  required: ['importId'],
  additionalProperties: false,
  properties: { importId: { type: 'integer', minimum: 1 } },
} as const;

// --- answers ---

/**
 * Every staff refusal: the common `{ success: false, message }`, with the wait of a throttled
 * sign-in (`retryAfter`, seconds) and the order's status when a move was refused (`currentStatus`).
 */
const staffRefusal = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: {
    ...refusalProperties,
    retryAfter: { type: 'integer' },
    currentStatus: { type: 'string' },
    /** The newest proof, when the counter judged an older one. */
    currentProofId: { type: 'integer' },
  },
} as const;

/**
 * Range keys of Fastify: 401, 404 and 429 are all written by the first, 503 by the second. Meant
 * to be spread beside a route's own 200; an answer with some other status, such as 201, would
 * match no schema.
 */
export const staffRefusals = { '4xx': staffRefusal, '5xx': staffRefusal } as const;

/**
 * Nothing else about an account can leave through an answer built on this; another field has to be
 * listed here first.
 */
const staffAccount = {
  type: 'object',
  required: ['id', 'username'],
  additionalProperties: false,
  properties: { id: { type: 'integer' }, username: { type: 'string' } },
} as const;

/**
 * `idleSeconds` is a length of time, not a moment: the console has to count it from the last use
 * itself.
 */
export const sessionResponse = {
  200: {
    type: 'object',
    required: ['staff', 'idleSeconds'],
    additionalProperties: false,
    properties: { staff: staffAccount, idleSeconds: { type: 'integer' } },
  },
  ...staffRefusals,
} as const;

export const signOutResponse = {
  200: {
    type: 'object',
    required: ['success'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' } },
  },
  ...staffRefusals,
} as const;

/**
 * Every field of this type is also listed as required where it is used, so the console finds an
 * explicit null and never a missing key.
 */
const nullableText = { type: ['string', 'null'] } as const;

/** The fields of an order on the board; the order view adds the rest. */
const summaryProperties = {
  id: { type: 'integer' },
  status: { type: 'string' },
  paymentMethod: { type: 'string' },
  paymentStatus: nullableText,
  total: { type: 'number' },
  createdAt: { type: 'string' },
  updatedAt: { type: 'string' },
  section: {
    type: 'object',
    required: ['id', 'name'],
    additionalProperties: false,
    properties: { id: { type: 'integer' }, name: { type: 'string' } },
  },
  customer: {
    type: 'object',
    required: ['name', 'phone'],
    additionalProperties: false,
    properties: { name: { type: 'string' }, phone: { type: 'string' } },
  },
  itemCount: { type: 'integer' },
  hasProof: { type: 'boolean' },
  zoneName: nullableText,
  statusReason: nullableText,
  /** The step the board offers on the card, when one click is enough. */
  nextStep: {
    anyOf: [
      {
        type: 'object',
        required: ['to', 'action'],
        additionalProperties: false,
        properties: { to: { type: 'string' }, action: { type: 'string' } },
      },
      { type: 'null' },
    ],
  },
} as const;
/**
 * Kept apart from the properties because the board's summary and the order view both spread it. A
 * new summary field belongs in both places: listed only in the properties, it becomes optional in
 * the derived types.
 */
const summaryRequired = [
  'id',
  'status',
  'paymentMethod',
  'paymentStatus',
  'total',
  'createdAt',
  'updatedAt',
  'section',
  'customer',
  'itemCount',
  'hasProof',
  'zoneName',
  'statusReason',
  'nextStep',
] as const;

/**
 * One card's worth of an order, shared by the board and the search, so the console can draw both
 * results in the same way.
 */
export const orderSummarySchema = {
  type: 'object',
  required: summaryRequired,
  additionalProperties: false,
  properties: summaryProperties,
} as const;

/**
 * One entry of an order's history. An undo has no kind of its own: taking back entry 41 adds
 * another entry, say 42, whose `undoes` is 41. Code that looks for undos must therefore test
 * `undoes`, not `kind`. `from` may be null, but `to` always holds a status.
 */
const eventSchema = {
  type: 'object',
  required: ['id', 'kind', 'from', 'to', 'actor', 'reason', 'at', 'proofId', 'undoes'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string', enum: ['created', 'status', 'proof'] },
    from: nullableText,
    to: { type: 'string' },
    actor: {
      type: 'object',
      required: ['kind', 'name'],
      additionalProperties: false,
      properties: {
        kind: { type: 'string', enum: ['customer', 'staff', 'admin', 'system'] },
        name: { type: 'string' },
      },
    },
    reason: nullableText,
    at: { type: 'string' },
    /** The proof the entry concerns: the one sent, accepted or refused. */
    proofId: { type: ['integer', 'null'] },
    /** The entry this one takes back (an undo). */
    undoes: { type: ['integer', 'null'] },
  },
} as const;

/**
 * Serves both `proof` and `proofs` in the order view, so the newest version appears in each with
 * the same fields. `state` holds one value at a time; a new state must be added to the enum for
 * the derived types to know it.
 */
const proofVersion = {
  type: 'object',
  required: ['id', 'url', 'uploadedAt', 'state'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    uploadedAt: { type: 'string' },
    state: { type: 'string', enum: ['current', 'replaced', 'refused', 'accepted'] },
  },
} as const;

/**
 * Spreads the summary's fields instead of joining two schemas with `allOf`: with
 * `additionalProperties: false`, each half would refuse the fields of the other. The parts an
 * order may lack, such as its delivery point, zone, proof or undo, are required yet nullable, so
 * "none" is stated and not left to be guessed from a missing key.
 */
export const orderDetailSchema = {
  type: 'object',
  required: [
    ...summaryRequired,
    'items',
    'deliveryPoint',
    'zone',
    'proof',
    'proofs',
    'customerReference',
    'bankReference',
    'whatsappUrl',
    'events',
    'actions',
    'undo',
  ],
  additionalProperties: false,
  properties: {
    ...summaryProperties,
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'quantity', 'price', 'lineTotal'],
        additionalProperties: false,
        properties: {
          name: { type: 'string' },
          quantity: { type: 'integer' },
          price: { type: 'number' },
          lineTotal: { type: 'number' },
        },
      },
    },
    deliveryPoint: {
      anyOf: [
        {
          type: 'object',
          required: ['latitude', 'longitude'],
          additionalProperties: false,
          properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
        },
        { type: 'null' },
      ],
    },
    zone: {
      anyOf: [
        {
          type: 'object',
          required: ['name', 'sector', 'municipality'],
          additionalProperties: false,
          properties: { name: { type: 'string' }, sector: { type: 'string' }, municipality: { type: 'string' } },
        },
        { type: 'null' },
      ],
    },
    /** The newest proof: the one to check. */
    proof: { anyOf: [proofVersion, { type: 'null' }] },
    /** Every proof the customer sent, oldest first, none ever deleted. */
    proofs: { type: 'array', items: proofVersion },
    /** The reference number the customer gave for the payment. */
    customerReference: nullableText,
    /** The bank's reference the counter wrote down when accepting the payment. */
    bankReference: nullableText,
    whatsappUrl: nullableText,
    events: { type: 'array', items: eventSchema },
    actions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['to', 'action', 'needsReason', 'tone'],
        additionalProperties: false,
        properties: {
          to: { type: 'string' },
          action: { type: 'string' },
          needsReason: { type: 'boolean' },
          tone: { type: 'string', enum: ['forward', 'reject', 'cancel'] },
        },
      },
    },
    /** The step the asking staff member may still take back, and until when. */
    undo: {
      anyOf: [
        {
          type: 'object',
          required: ['eventId', 'until'],
          additionalProperties: false,
          properties: { eventId: { type: 'integer' }, until: { type: 'string' } },
        },
        { type: 'null' },
      ],
    },
  },
} as const;

/**
 * What the board's live stream says about a change (an SSE message, so no reply schema checks it;
 * the type ties the stream to the console that reads it).
 */
export const liveChangeSchema = {
  type: 'object',
  required: ['orderId', 'kind', 'status', 'from', 'paymentStatus', 'at'],
  additionalProperties: false,
  properties: {
    orderId: { type: 'integer' },
    kind: eventSchema.properties.kind,
    status: { type: 'string' },
    from: nullableText,
    paymentStatus: nullableText,
    reason: { type: 'string' },
    at: { type: 'string' },
  },
} as const;

/**
 * `staffEventData` returns this type, so leaving out a required field there stops the build. That
 * is the stream's only check against the schema.
 */
export type StaffLiveChange = FromSchema<typeof liveChangeSchema>;
/**
 * Closed objects give exact types: without `additionalProperties: false`, `FromSchema` would add
 * an index signature and a misspelt field would compile.
 */
export type StaffOrderSummary = FromSchema<typeof orderSummarySchema>;
export type StaffOrderDetail = FromSchema<typeof orderDetailSchema>;
export type StaffOrderEvent = FromSchema<typeof eventSchema>;

/** How many of today's finished orders the board carries (the console asks for more page by page). */
export const boardQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { finished: { type: 'string', pattern: '^[0-9]{1,6}$' } },
} as const;

/**
 * `finishedLimit` is the limit applied, which may differ from the one asked for: a request for 0
 * comes back as 1. Compared with `finishedTotal` it shows whether more can be loaded: with a limit
 * of 20 and a total of 35, 15 finished orders are still unsent.
 */
export const boardResponse = {
  200: {
    type: 'object',
    required: ['orders', 'finishedTotal', 'finishedLimit', 'dayStart', 'serverTime'],
    additionalProperties: false,
    properties: {
      // Every unfinished order, then at most `finishedLimit` of the `finishedTotal` finished today.
      orders: { type: 'array', items: orderSummarySchema },
      finishedTotal: { type: 'integer' },
      finishedLimit: { type: 'integer' },
      dayStart: { type: 'string' },
      serverTime: { type: 'string' },
    },
  },
  ...staffRefusals,
} as const;

/**
 * Reading an order, moving it and undoing a step share this answer, so the console can replace its
 * copy after any of them without a second request.
 */
export const orderDetailResponse = { 200: orderDetailSchema, ...staffRefusals } as const;

/** The proof picture and the live stream are not JSON; only their refusals are. */
export const bytesResponse = staffRefusals;

/**
 * The times are plain text here, without the pattern that `hhmm` puts on what comes in: the format
 * is enforced on the way in only.
 */
const staffSectionSchema = {
  type: 'object',
  required: ['id', 'name', 'isTemporarilyClosed', 'openingTime', 'closingTime'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    isTemporarilyClosed: { type: 'boolean' },
    // null: no hours, open whenever it is not closed by hand.
    openingTime: nullableText,
    closingTime: nullableText,
  },
} as const;

export type StaffSection = FromSchema<typeof staffSectionSchema>;

/**
 * A bare array, unlike the board's wrapped list; a shop without sections gives an empty one.
 */
export const sectionsResponse = { 200: { type: 'array', items: staffSectionSchema }, ...staffRefusals } as const;
export const sectionResponse = { 200: staffSectionSchema, ...staffRefusals } as const;

/**
 * Borrows only the 200 shape from the zones' own schemas, so a field added there shows up here
 * too, while refusals keep the staff form.
 */
export const zonesResponse = { 200: zoneCollectionResponse[200], ...staffRefusals } as const;

/**
 * A dry run and a real import answer with the same required fields, so the console reads both
 * alike and looks at `stored` to tell them apart. In the preview, `geometry` has an empty schema
 * and goes out whole, whatever its nesting, whereas a zone's `properties` are held to the three
 * names listed.
 */
export const zoneImportResponse = {
  200: {
    type: 'object',
    required: ['stored', 'mode', 'count', 'names', 'total', 'preview', 'warnings'],
    additionalProperties: false,
    properties: {
      stored: { type: 'boolean' },
      mode: { type: 'string', enum: ['append', 'replace'] },
      count: { type: 'integer' },
      names: { type: 'array', items: { type: 'string' } },
      total: { type: 'integer' },
      /** The file's zones as they would be stored, to draw before accepting. */
      preview: {
        type: 'object',
        required: ['type', 'features'],
        additionalProperties: false,
        properties: {
          type: { const: 'FeatureCollection' },
          features: {
            type: 'array',
            items: {
              type: 'object',
              required: ['type', 'geometry', 'properties'],
              additionalProperties: false,
              properties: {
                type: { const: 'Feature' },
                geometry: {},
                properties: {
                  type: 'object',
                  required: ['name', 'sector', 'municipality'],
                  additionalProperties: false,
                  properties: {
                    name: { type: 'string' },
                    sector: { type: 'string' },
                    municipality: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
      /** What looks wrong though the file is valid (coordinates swapped, zones far from the city). */
      warnings: { type: 'array', items: { type: 'string' } },
    },
  },
  ...staffRefusals,
} as const;

/**
 * Carries the number alone; a console that needs the shapes has to load the collection again.
 */
export const zoneCountResponse = {
  200: {
    type: 'object',
    required: ['total'],
    additionalProperties: false,
    properties: { total: { type: 'integer' } },
  },
  ...staffRefusals,
} as const;

/**
 * Having nothing to undo is a normal answer, a 200 with `lastImport` null, and not a 404. The
 * object around it keeps the body the same shape in both cases.
 */
export const lastImportResponse = {
  200: {
    type: 'object',
    required: ['lastImport'],
    additionalProperties: false,
    properties: {
      /** The newest import that can still be undone (no zone changed since), or null. */
      lastImport: {
        anyOf: [
          {
            type: 'object',
            required: ['id', 'at', 'actor', 'mode', 'count'],
            additionalProperties: false,
            properties: {
              id: { type: 'integer' },
              at: { type: 'string' },
              actor: { type: 'string' },
              mode: { type: 'string', enum: ['append', 'replace'] },
              count: { type: 'integer' },
            },
          },
          { type: 'null' },
        ],
      },
    },
  },
  ...staffRefusals,
} as const;

/**
 * An undo answers with the whole order as it stands afterwards, under the same schema as a status
 * move.
 */
export const undoResponse = orderDetailResponse;

/**
 * `more` is a flag and not a count, and `searchQuery` has no page field: the way to reach the
 * orders left out is a narrower text.
 */
export const searchResponse = {
  200: {
    type: 'object',
    required: ['orders', 'more'],
    additionalProperties: false,
    properties: {
      orders: { type: 'array', items: orderSummarySchema },
      /** More orders matched than were sent (the newest come first). */
      more: { type: 'boolean' },
    },
  },
  ...staffRefusals,
} as const;

/**
 * A number of orders and their amount. Neither may be null, so a day without any is sent as 0 and
 * 0.
 */
const countAndTotal = {
  type: 'object',
  required: ['orders', 'total'],
  additionalProperties: false,
  properties: { orders: { type: 'integer' }, total: { type: 'number' } },
} as const;

/**
 * `total` and `collected` differ while money is still due: orders for 500 with 320 collected leave
 * 180 to come in. `cashToCollect` is not bound to the day, so it need not agree with the cash row
 * in `methods`. It takes the two fields of `countAndTotal` and nests the same pair once more as
 * `onTheWay`.
 */
export const daySummaryResponse = {
  200: {
    type: 'object',
    required: ['dayStart', 'dayEnd', 'methods', 'cashToCollect', 'cancelled'],
    additionalProperties: false,
    properties: {
      dayStart: { type: 'string' },
      dayEnd: { type: 'string' },
      /** The business day's orders by payment method, cancelled ones left out. */
      methods: {
        type: 'array',
        items: {
          type: 'object',
          required: ['method', 'orders', 'total', 'collected'],
          additionalProperties: false,
          properties: {
            method: { type: 'string' },
            orders: { type: 'integer' },
            total: { type: 'number' },
            /** Cash handed over at delivery; mobile payments accepted. */
            collected: { type: 'number' },
          },
        },
      },
      /** Cash the riders are to bring back: confirmed cash orders not delivered yet, whatever their day. */
      cashToCollect: {
        type: 'object',
        required: ['orders', 'total', 'onTheWay'],
        additionalProperties: false,
        properties: { ...countAndTotal.properties, onTheWay: countAndTotal },
      },
      cancelled: countAndTotal,
    },
  },
  ...staffRefusals,
} as const;

/**
 * Indexed by 200 so that the refusal shapes stay out of the type.
 */
export type DaySummary = FromSchema<(typeof daySummaryResponse)[200]>;

/**
 * `dayEndsAt` is the setting the order routes use to find the business day, so changing it moves
 * where the board and the day's figures begin. The three late limits are whole minutes, one per
 * stage, and the city is a centre point with a radius in kilometres.
 */
const businessSettingsSchema = {
  type: 'object',
  required: ['dayEndsAt', 'lateMinutes', 'city'],
  additionalProperties: false,
  properties: {
    dayEndsAt: { type: 'string' },
    lateMinutes: {
      type: 'object',
      required: ['confirm', 'prepare', 'deliver'],
      additionalProperties: false,
      properties: { confirm: { type: 'integer' }, prepare: { type: 'integer' }, deliver: { type: 'integer' } },
    },
    city: {
      type: 'object',
      required: ['latitude', 'longitude', 'radiusKm'],
      additionalProperties: false,
      properties: { latitude: { type: 'number' }, longitude: { type: 'number' }, radiusKm: { type: 'number' } },
    },
  },
} as const;

export const businessSettingsResponse = { 200: businessSettingsSchema, ...staffRefusals } as const;

/**
 * The subject is required and takes one value, so there is no request for the whole log at once:
 * the console asks once per subject.
 */
export const changesQuery = {
  type: 'object',
  required: ['subject'],
  additionalProperties: false,
  properties: { subject: { type: 'string', enum: ['section', 'zone', 'settings'] } },
} as const;

/**
 * `actor` is a ready-made name here, not the kind and name pair of an order's entry. `action` is
 * open text, so a new sort of change needs no edit to this schema.
 */
export const shopChangesResponse = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'subjectName', 'action', 'actor', 'at'],
      additionalProperties: false,
      properties: {
        id: { type: 'integer' },
        subjectName: { type: 'string' },
        action: { type: 'string' },
        actor: { type: 'string' },
        at: { type: 'string' },
      },
    },
  },
  ...staffRefusals,
} as const;
