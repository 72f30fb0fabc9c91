import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../base/refusals.js';
import { ID_PATTERN, isId } from '../base/ids.js';
import { lenientInteger } from '../plugins/schemas.js';
import { readFlag } from '../base/input.js';
import { readReward } from '../rules/loyalty.js';
import { removeFile } from '../hosted/file-store.js';
import { deleteReward, findReward, insertReward, listRewards, toRewardRecord, updateReward } from '../db/rewards-repo.js';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } } as const;

/** Longest picture address kept with a reward; a picture sent inline (a data URL) is not kept. */
const IMAGE_ADDRESS_MAX = 2048;

interface RewardBody {
  title: string;
  description: string;
  points: number | string;
  image?: string | null;
  id?: string | null;
  color?: string;
  update?: boolean | string;
}

const rewardBody = {
  type: 'object',
  required: ['title', 'description', 'points'],
  properties: {
    title: { type: 'string', maxLength: 100 },
    description: { type: 'string', maxLength: 2000 },
    points: lenientInteger,
    image: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    id: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] },
    color: { type: 'string', maxLength: 16 },
    update: { anyOf: [{ type: 'boolean' }, { type: 'string' }] },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get('/reward', { preHandler: app.requireUser }, async () => (await listRewards(app.db)).map(toRewardRecord));

  // Creates a reward, or changes reward `id` when `update` is true; answers the stored reward.
  app.post<{ Body: RewardBody }>('/reward', { preHandler: app.requireAdmin, schema: { body: rewardBody } }, async (request) => {
    const body = request.body;
    const input = readReward(body);
    const kept = typeof body.image === 'string' && body.image !== '' && body.image.length <= IMAGE_ADDRESS_MAX && !body.image.startsWith('data:');
    const image = kept ? (body.image as string) : null;
    const update = body.update === undefined ? false : readFlag(body.update, 'update');
    let id: string;
    if (update) {
      if (!isId(body.id)) refuse('P006', 'Manca il premio da modificare');
      id = body.id;
      if (!(await updateReward(app.db, id, input, image))) refuse('P404', 'Premio non trovato', 404);
    } else {
      if (input.color === undefined) refuse('P003', 'Colore del premio non valido');
      id = await insertReward(app.db, { ...input, color: input.color }, image, app.now());
    }
    return toRewardRecord((await findReward(app.db, id))!);
  });

  app.delete<{ Params: { id: string } }>('/reward/:id', { preHandler: app.requireAdmin, schema: { params: idParams } }, async (request) => {
    if (!(await deleteReward(app.db, request.params.id))) refuse('P404', 'Premio non trovato', 404);
    // Its picture's download address would otherwise keep working.
    await removeFile(app.db, app.config.filesDir, `rewards/${request.params.id}`);
    return { _id: request.params.id };
  });
};

export default routes;
