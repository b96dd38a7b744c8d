import { ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { storedUser } from '../../../common/user';

/** The two ways out of an account: same flow, own texts and operation. */
export const LEAVE_ACCOUNT = {
  logout: { msg: '确认退出？', url: '/api/user_logout', done: '退出成功' },
  cancellation: { msg: '确认注销账号吗？', url: '/api/user_cancellation', done: '注销成功' },
} as const;

/** The settings screen: nickname from the stored record, the push switch, logout and cancellation. */
export function useSettings() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const nickName = ref('');
  const pushOn = ref(true);

  function initUserInfo(): void {
    nickName.value = String(storedUser(shell)?.nick_name ?? '');
  }

  function showStopPush(): void {
    pushOn.value = false;
  }

  /** Only the user's own flip of the switch reaches the push module; showing its state does not. */
  function setPush(on: boolean): void {
    shell.runInScreen('root', null, on ? 'resumePush' : 'stopPushe');
  }

  /** The push service keeps the state; the start-up window's report comes before this window exists, so ask it. */
  function readPushState(): void {
    void shell
      .loadModule('PushModule')
      .isPushStopped()
      .then((stopped) => {
        if (stopped && shell.alive) showStopPush();
      })
      .catch((err: unknown) => console.warn('push state unknown; the switch stays on', err));
  }

  function leave(kind: keyof typeof LEAVE_ACCOUNT): void {
    const { msg, url, done } = LEAVE_ACCOUNT[kind];
    void shell.confirmDialog({ title: '提示', msg, buttons: ['确定', '取消'] }).then((button) => {
      if (button !== 1 || !shell.alive) return;
      // the login state goes only once the service has agreed
      void req.fnRequest(url, 'post', {}, {}, () => {
        page.showToast(done);
        req.clearStorage();
      });
    });
  }

  return { nickName, pushOn, initUserInfo, showStopPush, setPush, readPushState, leave };
}
