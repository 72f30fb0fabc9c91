import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../base/refusals.js';
import { localPush } from '../hosted/local-push.js';
import { answers } from '../schemas/common.js';
import { SentBroadcast } from '../schemas/records.js';
import { BroadcastBody } from '../schemas/requests.js';

/**
 * The broadcast: the administrator's message pushed to every device (topic "allDevices"), through
 * `app.push`: the push outbox unless a deployment sets a service; the apps open in a browser get it
 * on their push stream.
 */
const broadcast: FastifyPluginAsyncTypebox = async (app) => {
  // The app's name for it: send the broadcast to every client.
  app.post(
    '/sendNotificationToAll',
    {
      preHandler: app.requireAdmin,
      schema: {
        body: BroadcastBody,
        response: answers(SentBroadcast),
      },
    },
    async (request) => {
      const title = request.body.title.trim();
      const message = request.body.message.trim();
      if (title === '') refuse('N001', 'Il titolo della notifica è obbligatorio', 400);
      if (message === '') refuse('N002', 'Il testo della notifica è obbligatorio', 400);
      const push = { topic: 'allDevices', title, message };
      const { sentAt } = await app.push.broadcast(push);
      await localPush.broadcast(app.db, push);
      return { topic: 'allDevices', title, message, sentAt };
    },
  );
};

export default broadcast;
