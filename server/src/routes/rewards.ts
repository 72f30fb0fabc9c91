/*
 * Lists rewards for signed-in users and lets the administrator create, change or delete them. One
 * post route covers creation and change, and the answer is read back from storage. A reward's
 * picture is a file stored apart under the reward's id, so deletion has to clear both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { isId } from '../base/ids.js';
import { answers, IdParams } from '../schemas/common.js';
import { Deleted, RewardRecord } from '../schemas/records.js';
import { RewardBody } from '../schemas/requests.js';
import { readFlag } from '../base/input.js';
import { readReward } from '../rules/loyalty.js';
import { removeFile } from '../hosted/file-store.js';
import { deleteReward, findReward, insertReward, listRewards, toRewardRecord, updateReward } from '../db/rewards-repo.js';

/** Longest picture address kept with a reward; a picture sent inline (a data URL) is not kept. */
const IMAGE_ADDRESS_MAX = 2048;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/reward', { preHandler: app.requireUser, schema: { response: answers(Type.Array(RewardRecord)) } }, async () => (await listRewards(app.db)).map(toRewardRecord));

  // Creates a reward, or changes reward `id` when `update` is true; answers the stored reward.
  app.post('/reward', { preHandler: app.requireAdmin, schema: { body: RewardBody, response: answers(RewardRecord) } }, async (request) => {
    const body = request.body;
    const input = readReward(body);
    // An unsuitable picture does not refuse the request; the reward is saved with null in its
    // place. An address of 2048 characters is kept, one of 2049 is not.
    const kept = typeof body.image === 'string' && body.image !== '' && body.image.length <= IMAGE_ADDRESS_MAX && !body.image.startsWith('data:');
    const image = kept ? (body.image as string) : null;
    const update = body.update === undefined ? false : readFlag(body.update, 'update');
    let id: string;
    if (update) {
      if (!isId(body.id)) refuse('P006', 'Manca il premio da modificare');
      id = body.id;
      if (!(await updateReward(app.db, id, input, image))) refuse('P404', 'Premio non trovato', 404);
    } else {
      // Colour is required only for a new reward; a change may leave it out. The check also
      // narrows the type, which is why color is repeated after the spread.
      if (input.color === undefined) refuse('P003', 'Colore del premio non valido');
      id = await insertReward(app.db, { ...input, color: input.color }, image, app.now());
    }
    return toRewardRecord((await findReward(app.db, id))!);
  });

  app.delete('/reward/:id', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(Deleted) } }, async (request) => {
    // The row goes first: an unknown id stops here with 404 and no file is touched.
    if (!(await deleteReward(app.db, request.params.id))) refuse('P404', 'Premio non trovato', 404);
    // Its picture's download address would otherwise keep working.
    await removeFile(app.db, app.config.filesDir, `rewards/${request.params.id}`);
    return { _id: request.params.id };
  });
};

export default routes;
