/*
 * Lets administrators store and delete pictures, and hands them out by token. An upload arrives as
 * a data URL, is decoded and checked, then goes to the file store under the path in the query. To
 * show a picture the app first asks for its address by path, which needs an identity, and then
 * loads that address, which needs only the token inside it.
 */
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuseHosted } from '../base/refusals.js';
import { PICTURE_BODY_LIMIT } from '../http/body.js';
import { publicBase } from '../http/public-base.js';
import { sessionGuards } from './session.js';
import { findFileByPath, findFileByToken } from '../db/files-repo.js';
import { fileOnDisk, removeFile, storeFile } from './file-store.js';
import { hostedAnswers, hostedNoContent } from '../schemas/common.js';
import { FileAddress, FileDownloadParams, FilePathQuery, FileUploadBody } from '../schemas/hosted.js';

/** The first bytes of each picture type accepted, checked so that a data URL cannot smuggle another kind of file. */
const PICTURE_TYPES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

/**
 * Refuses in two stages: first on the form and declared type, then on the decoded bytes, which
 * must begin as that type requires. A PNG declared as image/jpeg fails the second.
 */
function readDataUrl(dataUrl: string): { contentType: string; bytes: Buffer } {
  // The groups are the type, optional parameters that are matched but not used, and the base64
  // text, where line breaks are allowed.
  const match = /^data:(image\/[a-z+.-]+)(;[^,]*)?;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  // The common misspelling image/jpg is mapped to image/jpeg, the name under which the check is
  // listed and the type is stored.
  const contentType = match?.[1] === 'image/jpg' ? 'image/jpeg' : match?.[1];
  // A type such as image/gif fits the pattern but has no check here, so it is refused below.
  const check = contentType === undefined ? undefined : PICTURE_TYPES[contentType];
  if (!match || contentType === undefined || check === undefined) {
    refuseHosted('storage/invalid-format', 'Formato non valido: è attesa un\'immagine JPEG, PNG o WebP come data URL', 400);
  }
  const bytes = Buffer.from(match[3]!, 'base64');
  if (!check(bytes)) refuseHosted('storage/invalid-format', 'Il contenuto non è un\'immagine valida', 400);
  return { contentType, bytes };
}

/** The local stand-in of the hosted file storage for reward pictures. */
const files: FastifyPluginAsyncTypebox = async (app) => {
  const { requireIdentity, requireHostedAdmin } = sessionGuards(app, {
    unauthenticated: 'storage/unauthenticated',
    unauthorized: 'storage/unauthorized',
  });
  const root = app.config.filesDir;

  app.get(
    '/files/url',
    { preHandler: requireIdentity, schema: { querystring: FilePathQuery, response: hostedAnswers(FileAddress) } },
    async (request) => {
      const row = await findFileByPath(app.db, request.query.path);
      if (row === undefined) refuseHosted('storage/object-not-found', 'Il file non esiste', 404);
      // Storing a file again makes a new token, so an address should be asked for afresh after an
      // upload rather than kept.
      return { url: `${publicBase(app)}/hosted/files/download/${row.token}` };
    },
  );

  app.put(
    '/files/object',
    { preHandler: requireHostedAdmin, bodyLimit: PICTURE_BODY_LIMIT, schema: { querystring: FilePathQuery, body: FileUploadBody, response: hostedNoContent } },
    async (request, reply) => {
      // Runs before the store is touched, so a refused upload leaves the earlier picture in place.
      const { contentType, bytes } = readDataUrl(request.body.dataUrl);
      await storeFile(app.db, root, { path: request.query.path, contentType, bytes }, app.now());
      return reply.code(204).send();
    },
  );

  app.delete(
    '/files/object',
    { preHandler: requireHostedAdmin, schema: { querystring: FilePathQuery, response: hostedNoContent } },
    async (request, reply) => {
      const existed = await removeFile(app.db, root, request.query.path);
      if (!existed) refuseHosted('storage/object-not-found', 'Il file non esiste', 404);
      return reply.code(204).send();
    },
  );

  // Capability address: the unguessable token is the permission (a CSS background sends no header).
  app.get(
    '/files/download/:token',
    { schema: { params: FileDownloadParams } },
    async (request, reply) => {
      const row = await findFileByToken(app.db, request.params.token);
      if (row === undefined) refuseHosted('storage/object-not-found', 'Il file non esiste', 404);
      let bytes: Buffer;
      // The row can outlive its file for a moment, or the reverse: removeFile deletes the row
      // first, so a download that has already found it may come too late for the file. That
      // answers 404 like an unknown token.
      try {
        bytes = await fs.promises.readFile(fileOnDisk(root, row.path));
      } catch {
        refuseHosted('storage/object-not-found', 'Il file non esiste', 404);
      }
      // The hour of caching does not hide a replaced picture from someone who asks for its address
      // again, because the new token makes a new URL. The nosniff header holds the browser to the
      // stored type, and the cross-origin policy lets pages of another origin embed the picture.
      return reply
        .header('Content-Type', row.content_type)
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(bytes);
    },
  );
};

export default files;
