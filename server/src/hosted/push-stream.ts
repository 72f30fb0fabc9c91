import type { FastifyPluginAsync } from 'fastify';
import { refuseHosted } from '../base/refusals.js';
import { randomSecret } from '../base/secrets.js';
import { hashOfSecret } from '../db/secrets-repo.js';
import { findUserByEmail } from '../db/users-repo.js';
import { sessionDeviceToken } from '../db/client-messages-repo.js';
import { sessionGuards } from './session.js';
import { localPush, type DeviceMessage } from './local-push.js';

/**
 * Push to a browser, which has no device push service: the signed-in app follows this stream, and
 * the messages sent to its session's device token arrive on it. The token is the server's alone,
 * and goes with the identity session (sign-out, expiry), as a device's goes with its login.
 */
const pushStream: FastifyPluginAsync = async (app) => {
  const { requireIdentity } = sessionGuards(app, { unauthenticated: 'messaging/unauthenticated', unauthorized: 'messaging/permission-denied' });

  app.get('/push/stream', { preHandler: requireIdentity }, async (request, reply) => {
    const identity = request.identity!;
    const user = identity.email_verified === 1 ? await findUserByEmail(app.db, identity.email) : undefined;
    if (user === undefined) refuseHosted('messaging/permission-denied', 'Nessun cliente per questo account', 403);
    const owner = { session: hashOfSecret(request.identityToken!), uid: identity.uid, address: request.ip };
    if (!app.liveStreams.admits(owner)) refuseHosted('resource-exhausted', 'Troppi aggiornamenti aperti: chiudi le altre schede', 429);
    const token = await sessionDeviceToken(app.db, { newToken: randomSecret(32), userId: user.id, identitySessionHash: owner.session }, app.now());
    const unfollow = localPush.follow(token, (message: DeviceMessage) => write(JSON.stringify(message)));
    const write = app.liveStreams.serve(reply, owner, unfollow);
  });
};

export default pushStream;
