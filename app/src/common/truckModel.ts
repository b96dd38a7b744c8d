import { reactive } from 'vue';
import { useShell } from '../shell/context';
import { useRequest } from './request';
import { usePage } from './page';
import { storedUser } from './user';
import type { Infer } from './shape';
import type { truckModelAnswer } from './answers/market';
import { createSelectState, type SelectOption, type SelectState } from '../components/select';
import { useSubmit } from './submit';

/** A record of `/api/get_truck_model`. */
export type TruckModel = Infer<typeof truckModelAnswer>[number];

/**
 * The preferred truck model on a screen with one truck-model select: the
 * first-login prompt (home prompt) and the settings screen. The select's state
 * lives here; the screen binds its `SelectControl` to `select`.
 */
export function useTruckModel(leading: SelectOption[] = []) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const select = reactive<SelectState>(createSelectState(leading));
  const { busy, submit } = useSubmit();

  /** Appends the models behind the options already there; in settings mode shows the user's current one. */
  function getTruckModel(settingsMode = false): void {
    void req.fnRequest<TruckModel[]>('/api/get_truck_model', 'post', {}, {}, (data) => {
      const models = data;
      for (const m of models) select.options.push({ value: String(m.id), label: String(m.model_name) });
      if (!settingsMode) return;
      const current = storedUser(shell)?.truck_model_id;
      if (current === undefined || current === null) return;
      const match = models.find((m) => String(m.id) === String(current));
      if (match) {
        select.label = String(match.model_name);
        select.value = String(match.id);
      }
    });
  }

  /** Saves whatever the head holds; no choice is sent as 0, the service decides. */
  function setTruckModel(homePrompt = false): void {
    const id = Number(select.value);
    const body = { truck_model_id: Number.isFinite(id) ? id : 0 };
    const send = () =>
      req.fnRequest('/api/set_truck_model', 'post', {}, { body }, () => {
        page.showToast('设置成功！');
        req.updateUser();
        shell.setTimeout(() => {
          if (homePrompt) cancelSet();
          else shell.closeWindow();
        }, 1000);
      });
    void submit(send, { untilClosed: true });
  }

  /** Marks the first-login prompt as answered, so the home tab does not offer it again. */
  function cancelSet(): void {
    shell.storageSet('login_num', 2);
    shell.closeFrame();
  }

  return { select, busy, getTruckModel, setTruckModel, cancelSet };
}
