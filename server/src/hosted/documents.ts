/*
 * Serves the hosted documents over HTTP: one read, one live stream and one single-field update.
 * Reading and following need an identity, updating needs an administrator. A successful update
 * reports its key to app.documentChanges, where the open streams of that key are listening, and
 * each stream then writes the body if it differs from the last one it sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuseHosted } from '../base/refusals.js';
import { sessionGuards } from './session.js';
import { hashOfSecret } from '../db/secrets-repo.js';
import { inRange } from '../base/input.js';
import { MAX_BOOKABLE_DAYS } from '../base/bounds.js';
import { readDocument, updateDocumentField, type DocumentBody } from '../db/documents-repo.js';
import { hostedAnswers } from '../schemas/common.js';
import { DocumentFieldBody, DocumentParams, HostedDocument } from '../schemas/hosted.js';

/**
 * Answers undefined for a good value, otherwise the end of a sentence that the update puts after
 * the field's name.
 */
type FieldRule = (value: unknown) => string | undefined;

/**
 * Builds a rule from its two limits. An empty list passes, and one text that is too long or not a
 * string fails the whole list.
 */
const textList =
  (maxItems: number, maxLength: number): FieldRule =>
  (value) =>
    Array.isArray(value) && value.length <= maxItems && value.every((t) => typeof t === 'string' && t.length <= maxLength)
      ? undefined
      : `deve essere una lista di al massimo ${maxItems} testi di al massimo ${maxLength} caratteri`;

/** The fields each known document accepts, and the form of their values. */
const DOCUMENT_FIELDS: Record<string, Record<string, FieldRule>> = {
  'settings/bookableDays': {
    bookableDays: (v) =>
      typeof v === 'number' && inRange(v, 0, MAX_BOOKABLE_DAYS) ? undefined : `deve essere un numero intero da 0 a ${MAX_BOOKABLE_DAYS}`,
  },
  'avvisi/home': {
    avvisi: textList(200, 350),
    conventions: textList(200, 350),
  },
};

/** The local stand-in of the two hosted documents: read, follow live (Server-Sent Events), update one field. */
const documents: FastifyPluginAsyncTypebox = async (app) => {
  const { requireIdentity, requireHostedAdmin } = sessionGuards(app, {
    unauthenticated: 'unauthenticated',
    unauthorized: 'permission-denied',
  });

  async function current(params: { collection: string; doc: string }): Promise<DocumentBody> {
    const body = await readDocument(app.db, params.collection, params.doc);
    if (body === undefined) refuseHosted('not-found', 'Documento non trovato', 404);
    return body;
  }

  app.get(
    '/documents/:collection/:doc',
    { preHandler: requireIdentity, schema: { params: DocumentParams, response: hostedAnswers(HostedDocument) } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return current(request.params);
    },
  );

  // Read with fetch (EventSource cannot send the Bearer header).
  app.get(
    '/documents/:collection/:doc/stream',
    { preHandler: requireIdentity, schema: { params: DocumentParams } },
    async (request, reply) => {
      const owner = { session: hashOfSecret(request.identityToken!), uid: request.identity!.uid, address: request.ip };
      // Checked before following, so a refusal leaves no follower behind.
      if (!app.liveStreams.admits(owner)) refuseHosted('resource-exhausted', 'Troppi aggiornamenti aperti: chiudi le altre schede', 429);
      const key = `${request.params.collection}/${request.params.doc}`;
      // Followed before the first read: a change that commits while it runs is heard, and read
      // again once the stream is open.
      let missed = false;
      // Until the stream is open there is nowhere to write, so this first version only remembers
      // that a change came.
      let send = (_body: DocumentBody) => void (missed = true);
      // The arrow looks up send at each call. Passing send itself would tie the follower to the
      // first version for good.
      const unfollow = app.documentChanges.follow(key, (body) => send(body));
      let first: DocumentBody;
      try {
        first = await current(request.params);
      } catch (err) {
        // The stream does not own unfollow yet, so a failed read, such as a missing document, has
        // to drop the follower here.
        unfollow();
        throw err;
      }
      // A body equal to the last one sent is not sent again (a change heard twice, or undone).
      const write = app.liveStreams.serve(reply, owner, unfollow);
      let last = '';
      send = (body: DocumentBody) => {
        const text = JSON.stringify(body);
        if (text !== last) write(text);
        last = text;
      };
      send(first);
      // Asks for another round for this key, as the first body may predate the missed change. If
      // it was already current, the comparison in send drops the repeat.
      if (missed) app.documentChanges.changed(key);
    },
  );

  app.patch(
    '/documents/:collection/:doc',
    { preHandler: requireHostedAdmin, schema: { params: DocumentParams, body: DocumentFieldBody, response: hostedAnswers(HostedDocument) } },
    async (request) => {
      const { collection, doc } = request.params;
      const key = `${collection}/${doc}`;
      const { field, value } = request.body;
      const rules = DOCUMENT_FIELDS[key];
      const rule = rules?.[field];
      // Only a document with listed rules refuses unknown fields: for settings/bookableDays, the
      // field avvisi ends here with a 400.
      if (rules !== undefined && rule === undefined) refuseHosted('invalid-argument', `Campo "${field}" sconosciuto`, 400);
      const problem = rule?.(value);
      if (problem !== undefined) refuseHosted('invalid-argument', `Il campo "${field}" ${problem}`, 400);
      // The announcement receives the transaction's own handle, while changed below is called only
      // once the update has resolved and the document proved to exist.
      const next = await updateDocumentField(app.db, collection, doc, field, value, app.now(), (trx) => app.documentChanges.announce(trx, key));
      if (next === undefined) refuseHosted('not-found', 'Documento non trovato', 404);
      app.documentChanges.changed(key);
      return next;
    },
  );
};

export default documents;
