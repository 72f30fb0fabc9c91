/*
 * Keeps small JSON documents as text in one table, one row per pair of collection and doc. Reading
 * parses the text, writing replaces the whole body, and the field update combines the two in a
 * transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type DocumentBody = Record<string, unknown>;

export async function readDocument(db: Kysely<Database>, collection: string, doc: string): Promise<DocumentBody | undefined> {
  const row = await db
    .selectFrom('hosted_documents')
    .select('body')
    .where('collection', '=', collection)
    .where('doc', '=', doc)
    .executeTakeFirst();
  return row === undefined ? undefined : (JSON.parse(row.body) as DocumentBody);
}

/**
 * Insert or overwrite: an existing pair gets the new body and time, with no merging of old fields.
 */
export async function writeDocument(db: Kysely<Database>, collection: string, doc: string, body: DocumentBody, now: Date): Promise<void> {
  const text = JSON.stringify(body);
  await db
    .insertInto('hosted_documents')
    .values({ collection, doc, body: text, updated_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['collection', 'doc']).doUpdateSet({ body: text, updated_at: now.toISOString() }))
    .execute();
}

/** Sets one field of a document inside a transaction (read, change, write), answering the new body. */
export async function updateDocumentField(
  db: Kysely<Database>,
  collection: string,
  doc: string,
  field: string,
  value: unknown,
  now: Date,
): Promise<DocumentBody | undefined> {
  return db.transaction().execute(async (trx) => {
    // Read through trx, so the read and the write belong to the same transaction.
    const current = await readDocument(trx, collection, doc);
    // A missing document is not created; the caller gets undefined and nothing is written.
    if (current === undefined) return undefined;
    const next = { ...current, [field]: value };
    await writeDocument(trx, collection, doc, next, now);
    return next;
  });
}
