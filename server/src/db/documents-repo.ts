import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { inTransaction } from './shop-repo.js';

export type DocumentBody = Record<string, unknown>;

export async function readDocument(db: Kysely<Database>, collection: string, doc: string): Promise<DocumentBody | undefined> {
  const row = await db
    .selectFrom('hosted_documents')
    .select('body')
    .where('collection', '=', collection)
    .where('doc', '=', doc)
    .executeTakeFirst();
  return row === undefined ? undefined : parseDocument(row.body);
}

/** A document's body as stored (JSON text). */
export function parseDocument(body: string): DocumentBody {
  return JSON.parse(body) as DocumentBody;
}

export async function writeDocument(db: Kysely<Database>, collection: string, doc: string, body: DocumentBody, now: Date): Promise<void> {
  const text = JSON.stringify(body);
  await db
    .insertInto('hosted_documents')
    .values({ collection, doc, body: text, updated_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['collection', 'doc']).doUpdateSet({ body: text, updated_at: now.toISOString() }))
    .execute();
}

/**
 * Sets one field of a document inside a transaction (read, change, write) locked against other
 * changes of the same document, answering the new body; `announce` runs in the transaction.
 */
export async function updateDocumentField(
  db: Kysely<Database>,
  collection: string,
  doc: string,
  field: string,
  value: unknown,
  now: Date,
  announce: (trx: Kysely<Database>) => Promise<void> = async () => undefined,
): Promise<DocumentBody | undefined> {
  return inTransaction(
    db,
    async (trx) => {
      const current = await readDocument(trx, collection, doc);
      if (current === undefined) return undefined;
      const next = { ...current, [field]: value };
      await writeDocument(trx, collection, doc, next, now);
      await announce(trx);
      return next;
    },
    [`document:${collection}/${doc}`],
  );
}
