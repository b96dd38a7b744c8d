/*
 * Registers two operations: one lists the truck models, the other stores the signed-in user's
 * choice once the model is known to exist.
 */
import type { AppContext } from '../context.ts';
import { refuse } from '../plugins/envelope.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/truckModel.ts';

export function truckModelRoutes({ ops, repos }: AppContext): void {
  ops.open('get_truck_model', empty, () => repos.truckModels.list());

  // 0 is what the app sends when nothing was chosen: it clears the preference.
  ops.signedIn<schemas.SetTruckModel>(
    'set_truck_model',
    schemas.setTruckModel,
    ({ truck_model_id }, { user }) => {
      if (truck_model_id !== 0 && !repos.truckModels.exists(truck_model_id)) refuse('车型不存在');
      // No choice is stored as null, not 0; user_info turns it back into 0 for the app.
      repos.users.setTruckModel(user.id, truck_model_id === 0 ? null : truck_model_id);
    },
  );
}
