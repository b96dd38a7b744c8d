import { computed, ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { maskPhone } from '../../../common/checks';
import { DEFAULT_AVATAR, type UserRecord } from '../../../common/user';
import type { Infer } from '../../../common/shape';
import type { userRecordAnswer } from '../../../common/answers/account';

/** Only a verified user (real_audit 2) is shown as such; every other state may apply (again). */
export const isVerified = (realAudit: unknown) => Number(realAudit) === 2;

/**
 * The personal page's user record: fetched on opening, whenever another
 * screen asks, and when the tab is shown again after a fetch that failed.
 */
export function usePersonalPage() {
  const shell = useShell();
  const req = useRequest();
  const user = ref<UserRecord | null>(null);
  let failed = false;

  function getUserInfo(): void {
    failed = false;
    void req
      .fnRequest<Infer<typeof userRecordAnswer>>('/api/user_info', 'post', {}, {}, (data) => {
        user.value = data;
        shell.storageSet('user', data);
      })
      .then((ok) => {
        if (!ok) failed = true;
      });
  }

  function tabShown(): void {
    if (failed) getUserInfo();
  }

  const view = computed(() => {
    const u = user.value;
    return {
      avatar: u?.face_img ? String(u.face_img) : DEFAULT_AVATAR,
      nickName: u?.nick_name ?? '',
      phone: u?.phone ? maskPhone(String(u.phone)) : '',
      verified: isVerified(u?.real_audit),
    };
  });

  return { view, getUserInfo, tabShown };
}
